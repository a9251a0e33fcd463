/** A rounded hub mark: the splash shows it when the logo image cannot be loaded. */
export function HubIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg
      className="veltro-hub-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      aria-hidden="true"
    >
      <circle cx="12" cy="12" r="3" fill={color} stroke="none" />
      <circle cx="12" cy="3.5" r="2" fill={color} stroke="none" />
      <circle cx="4.6" cy="16.3" r="2" fill={color} stroke="none" />
      <circle cx="19.4" cy="16.3" r="2" fill={color} stroke="none" />
      <path d="M12 9 V5.5 M9.4 13.5 L6.3 15.3 M14.6 13.5 L17.7 15.3" />
    </svg>
  );
}
