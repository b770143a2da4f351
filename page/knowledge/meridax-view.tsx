// The knowledge-base section of the Lab: a small browser that shows the home
// page or the report view of the current route inside the chrome.
import type { MeridaxViewProps } from '../labs/index.js';
import { routeKey } from '../agent/index.js';
import { Home } from './home.js';
import { PageShell } from './page-shell.js';
import { REPORT_VIEWS } from './report-views.js';
import { useMeridaxView } from './use-meridax-view.js';
import { CommunityBar } from './community-bar.js';
import { CommunityClaims } from './claims.js';
import { browserCommunity } from './community-state.js';
import { setKnowledgeCommunity, setReportCommunityParts } from './community.js';
import './knowledge.css';
import './community.css';

// the browser's followed list and seen marks, and each report's bar and claims,
// come from the community layer
setKnowledgeCommunity(browserCommunity);
setReportCommunityParts({ Bar: CommunityBar, Claims: CommunityClaims });

export function MeridaxView({ route, onBack }: MeridaxViewProps) {
  const v = useMeridaxView(route, onBack);
  const cur = v.current;
  const index = v.index.status === 'ready' ? v.index.index : null;
  const common = { nav: v.nav, index, onOpenEntity: v.onOpenEntity, onViewed: v.onViewed };
  const key = `${routeKey(cur)}@${v.history.index}`;
  let page;
  switch (cur.kind) {
    case 'gene':
      page = <REPORT_VIEWS.gene key={key} symbol={String(cur.symbol ?? '')} {...common} />;
      break;
    case 'pathway':
    case 'tissue':
    case 'disease':
      page = <REPORT_VIEWS.entity key={key} kind={cur.kind} id={String(cur.id ?? '')} {...common} />;
      break;
    case 'mirna':
      page = <REPORT_VIEWS.mirna key={key} id={String(cur.id ?? '')} {...common} />;
      break;
    case 'cpg':
      page = <REPORT_VIEWS.cpg key={key} id={String(cur.id ?? '')} {...common} />;
      break;
    default:
      page = <Home key={key} nav={v.nav} index={v.index} onOpenEntity={v.onOpenEntity} />;
  }
  return (
    <div className="kb-view" data-testid="lab-section-meridax" data-route={routeKey(cur)}>
      <PageShell nav={v.nav} scrollKey={key}>
        {page}
      </PageShell>
    </div>
  );
}
