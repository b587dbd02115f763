// A thin bar that fills with the progress, or sweeps while nothing has arrived yet.
const linearProgressStyles = `
.linear-progress { height: 4px; border-radius: 2px; background: var(--color-divider); overflow: hidden; }
.linear-progress__bar { height: 100%; background: var(--color-primary); transition: width 150ms linear; }
.linear-progress--indeterminate .linear-progress__bar { width: 40%; animation: linear-progress-sweep 1.2s ease-in-out infinite; }
@keyframes linear-progress-sweep { from { transform: translateX(-100%); } to { transform: translateX(250%); } }
`;

/**
 * Takes a progress from 0 to 1. Zero or less sweeps and leaves out aria-valuenow, which marks the
 * amount as unknown to assistive technology. A value above 1 is not clamped; the track's hidden
 * overflow cuts the bar off.
 */
export function LinearProgress({ value }: { value: number }) {
  const indeterminate = value <= 0;
  return (
    <div
      class={`linear-progress${indeterminate ? ' linear-progress--indeterminate' : ''}`}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={indeterminate ? undefined : value}
    >
      <style>{linearProgressStyles}</style>
      <div class="linear-progress__bar" style={indeterminate ? undefined : `width: ${value * 100}%;`} />
    </div>
  );
}

// 0.425 reads "43%".
export function percentText(progress: number): string {
  // Rounds to the nearest whole number, so 0.999 already reads "100%" before the work is done.
  return `${(progress * 100).toFixed(0)}%`;
}
