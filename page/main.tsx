import { createRoot } from 'react-dom/client';
import { LoadingScreen } from './shell/loading-screen.js';
import './shell/base.css';

const root = createRoot(document.getElementById('root')!);
root.render(<LoadingScreen />);
