// The page of a kind whose own report is not drawn yet: its title, what the
// index and the page name it, its links and the model stamp, through the same
// cache, chrome contract and building blocks as every report.
import { labelFromIndex } from '../api/index.js';
import { Article, ExtLinks, Infobox, KIND_META, Kicker, PageError, ReportSkeleton, SeeInLorvex, Stamp } from './blocks.js';
import type { ReportViewProps } from './view-props.js';
import { useReport } from './use-report.js';

/** The display label of a loaded page: a gene's symbol, else its name, else the id. */
export function reportLabel(kind: string, id: string, report: Record<string, any> | null | undefined): string {
  const own = kind === 'gene' ? report?.symbol : report?.name;
  return typeof own === 'string' && own ? own : id;
}

export function GenericReport(p: ReportViewProps & { kind: string; id: string }) {
  const { kind, id } = p;
  const meta = KIND_META[kind];
  const state = useReport(kind, id, (report) => p.onViewed({ kind, id, label: reportLabel(kind, id, report), digest: report?.version?.digest }));
  if (state.loading) return <ReportSkeleton label={`Loading ${meta?.label ?? ''} ${id}`.replace(/\s+/g, ' ').trim()} />;
  if (state.error || !state.report) return <PageError error={state.error ?? 'Could not load this page.'} suggestions={state.suggestions} kind={kind} open={p.onOpenEntity} />;
  const r = state.report;
  const label = reportLabel(kind, id, r);
  const sub = kind === 'gene' ? r.name : kind === 'mirna' ? r.accession : labelFromIndex(p.index, kind, id) !== label ? labelFromIndex(p.index, kind, id) : null;
  const summary = typeof r.summary === 'string' ? r.summary : null;
  return (
    <Article
      instant={state.instant}
      hero={
        <>
          <Kicker kind={kind}>{meta?.label ?? kind}</Kicker>
          <h1 className={`kb-title${meta?.mono ? ' kb-mono' : ''}`}>{label}</h1>
          {sub ? <p className="kb-subtitle">{String(sub)}</p> : null}
          {summary ? <p className="kb-lede">{summary}</p> : null}
          <SeeInLorvex address={r.links?.lorvex} />
        </>
      }
      infobox={<Infobox title={label} rows={[['Kind', meta?.label ?? kind], ['Id', id], ['Release', typeof r.release === 'string' ? r.release : null]]} />}
      sections={[{ id: 'links', title: 'Elsewhere', body: <ExtLinks links={r.links?.external} /> }]}
      after={<Stamp report={r} />}
    />
  );
}
