// The backdrop behind the hosted login: the login service draws its own form;
// a click on the backdrop closes it.
import { useEffect, useRef } from 'react';
import { openLogin, type StoredUser } from '../api/index.js';
import { errorText } from '../lib/errors.js';
import './login-modal.css';

export function LoginModal({ onLogin, onClose }: { onLogin: (user: StoredUser) => void; onClose: () => void }) {
  const loginRef = useRef(onLogin);
  const closeRef = useRef(onClose);
  loginRef.current = onLogin;
  closeRef.current = onClose;
  useEffect(() => {
    try {
      openLogin(
        (u) => loginRef.current(u),
        () => closeRef.current(),
      );
    } catch (err) {
      console.warn('[Auth] Could not open the login:', errorText(err));
    }
  }, []);
  return <div className="bz-login-backdrop" data-testid="login-backdrop" onClick={() => closeRef.current()} />;
}
