// The seed strip of a microRNA page: the mature sequence 5′ to 3′, numbered at
// its ends and its seed, the seed marked.

export interface SeedModel {
  cells: { base: string; seed: boolean; pos: number | null }[];
  length: number;
  /**
   * One-based and inclusive; null together with seedTo when the seed is missing or does not occur
   * in the sequence.
   */
  seedFrom: number | null;
  seedTo: number | null;
}

export function seedModel(sequence: unknown, seed: unknown): SeedModel | null {
  if (typeof sequence !== 'string' || !sequence) return null;
  let from: number | null = null;
  if (typeof seed === 'string' && seed) {
    // Position 2 is tried before any other place, so a seed that also occurs at position 1 is
    // still marked from 2: in AAAA the seed AA gives 2–3. Otherwise the first occurrence counts,
    // as with GGG in AAAAGGGA, where index 4 becomes positions 5–7.
    const at = sequence.slice(1).startsWith(seed) ? 1 : sequence.indexOf(seed);
    if (at >= 0) from = at + 1;
  }
  const to = from !== null ? from + (seed as string).length - 1 : null;
  // The set folds coinciding positions into one: 22 nucleotides with the seed at 2–8 number 1, 2,
  // 8 and 22, and without a found seed just the two ends are numbered.
  const numbered = new Set([1, sequence.length, ...(from !== null ? [from, to!] : [])]);
  const cells = [...sequence].map((base, i) => ({ base, seed: from !== null && i + 1 >= from && i + 1 <= to!, pos: numbered.has(i + 1) ? i + 1 : null }));
  return { cells, length: sequence.length, seedFrom: from, seedTo: to };
}

export function SeedStrip({ sequence, seed }: { sequence: unknown; seed: unknown }) {
  const m = seedModel(sequence, seed);
  if (!m) return null;
  const label = `Mature sequence, 5′ to 3′, ${m.length} nucleotides${m.seedFrom !== null ? `; seed at positions ${m.seedFrom}–${m.seedTo}` : ''}`;
  return (
    <div className="kb-seed-wrap">
      <div className="kb-seed" role="img" aria-label={label} data-testid="seed-strip">
        <span className="kb-seed-end">5′</span>
        {m.cells.map((c, i) => (
          <span key={i} className={`kb-seed-cell${c.seed ? ' kb-seed-in' : ''}`}>
            <span className="kb-seed-base">{c.base}</span>
            <span className="kb-seed-pos">{c.pos ?? ''}</span>
          </span>
        ))}
        <span className="kb-seed-end">3′</span>
      </div>
      {m.seedFrom !== null ? (
        <p className="kb-seed-key">
          <span className="kb-swatch" />
          {`seed, nucleotides ${m.seedFrom}–${m.seedTo} — the stretch that pairs with a target’s 3′ UTR`}
        </p>
      ) : null}
    </div>
  );
}
