import './kit.css';

export interface FinishMoreWidgetProps {
  text?: string;
  /** True while more pages may follow: the line is then empty. */
  hide?: boolean;
}

/** The line at the end of a list without more pages: "没有了呦~ " and the text. */
export function FinishMoreWidget({ text = '', hide = false }: FinishMoreWidgetProps) {
  return <p className="app-finish-more">{hide ? '' : `没有了呦~ ${text}`}</p>;
}
