/**
 * The dialog right after a finished sheet was recorded: a pass or fail
 * picture and bars for right, wrong and unanswered (the last left out at 0).
 * A tap outside does nothing; "查看结果" replaces the exam screen by the
 * sheet's results, "返回" closes the exam screen with {"refresh": true}.
 */
import type { AnswerEntry } from '../../db/controller/simulazione_recording';
import { countAnswers, failsPassRule } from '../../db/controller/simulazione_recording';
import { NavigatorUtils } from '../../routers/navigator_utils';
import { BaseDialog, showElasticDialog } from '../../widgets/base_dialog';
import { LoadAssetSvg } from '../../widgets/load_asset_svg';
import './simulazione_result_dialog.css';

interface Figure {
  key: 'corrected' | 'errors' | 'nonAnswers';
  label: string;
  colour: string;
  value: number;
}

export function resultFigures(entries: readonly AnswerEntry[]): Figure[] {
  const { corrette, sbagliate, nonRisposte } = countAnswers(entries);
  return [
    { key: 'corrected', label: '正确:', colour: 'var(--app-success)', value: corrette },
    { key: 'errors', label: '错误:', colour: 'var(--app-error)', value: sbagliate },
    { key: 'nonAnswers', label: '没回答:', colour: 'var(--app-warning)', value: nonRisposte },
  ];
}

export function SimulazioneResult({
  entries,
  questionCount,
}: {
  entries: readonly AnswerEntry[];
  questionCount: number;
}) {
  const figures = resultFigures(entries);
  const [, errors, blanks] = figures;
  const failed = failsPassRule(errors!.value + blanks!.value, questionCount);
  return (
    <div className="simulazione-result" data-testid="simulazione-result" data-passed={!failed}>
      <LoadAssetSvg
        name={failed ? 'icons/mal_contento' : 'icons/contento'}
        width={90}
        height={90}
        color={failed ? 'var(--app-error)' : 'var(--app-success)'}
      />
      {figures
        .filter((f) => f.key !== 'nonAnswers' || f.value > 0)
        .map((f) => {
          const share = questionCount > 0 ? Math.min(1, f.value / questionCount) : 0;
          return (
            <div
              key={f.key}
              className="simulazione-result__bar"
              data-figure={f.key}
              role="progressbar"
              aria-valuenow={Math.round(share * 100)}
            >
              <div
                className="simulazione-result__fill"
                style={{ width: `${String(share * 100)}%`, background: f.colour }}
              />
              <span className="simulazione-result__label">{`${f.label} ${String(f.value)}`}</span>
            </div>
          );
        })}
    </div>
  );
}

export function showDialogResult(
  entries: readonly AnswerEntry[],
  createTime: number,
  localRowid: number,
  questionCount: number,
  title: string,
): Promise<unknown> {
  return showElasticDialog(false, () => (
    <BaseDialog
      title={title}
      child={<SimulazioneResult entries={entries} questionCount={questionCount} />}
      annullaLabel="返回"
      confirmLabel="查看结果"
      showClose="N"
      onCancel={() => {
        NavigatorUtils.goBack();
        NavigatorUtils.goBackWithParams({ refresh: true });
      }}
      onConfirm={() => {
        NavigatorUtils.goBack();
        void NavigatorUtils.pushWidthParams(
          '/quiz/risultati',
          { id: 0, create_time: createTime, local_rowid: localRowid },
          { replace: true },
        );
      }}
    />
  ));
}
