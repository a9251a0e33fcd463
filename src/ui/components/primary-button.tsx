import './primary-button.css';

/** The flow's main action: a full-width accent pill with 17-point bold text. */
export function PrimaryButton(props: {
  readonly label: string;
  readonly onClick?: () => void;
  readonly type?: 'button' | 'submit';
  readonly busy?: boolean;
}) {
  return (
    <button
      type={props.type ?? 'button'}
      className="veltro-primary-button"
      onClick={props.onClick}
      aria-busy={props.busy}
    >
      {props.label}
    </button>
  );
}
