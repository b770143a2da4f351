// A structure column's cell: a small picture, drawn once the cell comes near
// the visible area, above its label.
import { useRef, type ReactNode } from 'react';
import { useNearView } from '../lib/index.js';
import { StructureImage, isRenderableStructure, structureKindForColumn } from '../chemistry/index.js';
import { THUMB_HEIGHT, THUMB_WIDTH } from './table-model.js';

export function InventoryStructureCell({ column, value, children }: { column: string; value: unknown; children?: ReactNode }) {
  const kind = structureKindForColumn(column);
  // Anything but a string becomes empty text; outer blanks are cut before both the check and the
  // drawing.
  const text = typeof value === 'string' ? value.trim() : '';
  const drawable = !!kind && isRenderableStructure(text, kind);
  const box = useRef<HTMLDivElement>(null);
  // Called before the early return because hooks must run in the same order on every render;
  // enabled switches it off for values without a picture.
  const near = useNearView(box, { enabled: drawable, rootMargin: '200px' });

  if (!drawable) return <>{children}</>;
  // Has the picture's exact size, so the row keeps its height when the drawing arrives. It also
  // stands in as the picture's fallback.
  const empty = <div className="inv-thumb-empty" style={{ width: THUMB_WIDTH, height: THUMB_HEIGHT }} />;
  return (
    <div className="inv-structure-cell">
      <div ref={box} className="inv-thumb" style={{ width: THUMB_WIDTH, height: THUMB_HEIGHT }} data-testid="inv-thumb">
        {near ? <StructureImage input={text} width={THUMB_WIDTH} height={THUMB_HEIGHT} title={text} fallback={empty} /> : empty}
      </div>
      <div className="inv-structure-label" title={text}>
        {children}
      </div>
    </div>
  );
}
