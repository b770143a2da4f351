// What the browser puts into every report page besides the report itself: the
// community bar beside the kind line and the community claims after the
// article's stamp. `Article` draws them; a report view does nothing for them.
import { createContext, type ReactNode } from 'react';

export interface ReportSlots {
  /** drawn at the right of the hero's first line */
  bar?: ReactNode;
  /** drawn after the article's `after` (its stamp) */
  claims?: ReactNode;
}

export const ReportSlotsContext = createContext<ReportSlots | null>(null);
