// The small red count of things waiting on the user.
export function NeedsBadge({ count, className, testId }: { count: unknown; className?: string; testId?: string }) {
  const n = typeof count === 'number' ? count : Number(count);
  if (!Number.isFinite(n) || n <= 0) return null;
  return (
    <span className={['bzh-needs', className].filter(Boolean).join(' ')} title="Waiting on you" data-testid={testId}>
      {n > 99 ? '99+' : Math.floor(n)}
    </span>
  );
}
