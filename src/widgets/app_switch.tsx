import './kit.css';

export interface AppSwitchProps {
  value: boolean;
  onChanged?: (value: boolean) => void;
  label?: string;
}

/** The theme's switch: white thumb, primary track when on, grey when off. */
export function AppSwitch({ value, onChanged, label }: AppSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      disabled={!onChanged}
      className={`app-switch${value ? ' app-switch--on' : ''}`}
      onClick={(e) => {
        // The switch answers its own taps; the row around it does not see them.
        e.stopPropagation();
        onChanged?.(!value);
      }}
    >
      <span className="app-switch__thumb" />
    </button>
  );
}
