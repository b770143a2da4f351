// The provenance area of the page: the Lab's "Provenance" screen, and the kind
// badges other screens show beside lineage entities.
export { ProvenanceView, type ProvenanceViewProps } from './provenance-view.js';
export { EntityDot, EntityTag, tone } from './entity-badges.js';
