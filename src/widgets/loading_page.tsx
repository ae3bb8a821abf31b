import './kit.css';

export interface LoadingPageProps {
  /** Width and height of the spinner (pages use 40, picture placeholders 20). */
  size?: number;
}

const BARS = 5;

/** The centred wave spinner: five bars in the primary colour, one wave every 1,200 ms from the first bar. */
export function LoadingPage({ size = 40 }: LoadingPageProps) {
  return (
    <div className="app-loading-page">
      <div className="app-wave" role="progressbar" aria-label="加载中" style={{ width: size, height: size }}>
        {Array.from({ length: BARS }, (_, i) => (
          <span key={i} style={{ animationDelay: `${-1200 + i * 100}ms` }} />
        ))}
      </div>
    </div>
  );
}
