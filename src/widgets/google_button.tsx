/** The round Google button under "其他…方式" of the log-in and account pages, centred in its row. */
import { LoadAssetSvg } from './load_asset_svg';
import './google_button.css';

export function GoogleButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <div className="google-button-row">
      <button type="button" className="google-button" aria-label={label} onClick={onPress}>
        <LoadAssetSvg name="icons/login_google" width={30} height={30} />
      </button>
    </div>
  );
}
