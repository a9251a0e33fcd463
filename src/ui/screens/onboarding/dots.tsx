/** The two page dots; the active one is wide and solid. */
export function Dots({ active }: { active: 0 | 1 }) {
  return (
    <div className="veltro-onboarding-dots" aria-label={`Step ${active + 1} of 2`} role="img">
      <span className={active === 0 ? 'is-active' : ''} />
      <span className={active === 1 ? 'is-active' : ''} />
    </div>
  );
}
