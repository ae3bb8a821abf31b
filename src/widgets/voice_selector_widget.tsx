/**
 * The voice picker ("/quiz/select_language"): the usable Italian platform
 * voices, each to try and to choose, and the offline voice's tile while the
 * platform voice is not the one in use.
 */
import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, ellipseOutline, play } from 'ionicons/icons';
import type { TtsService } from '../services/tts/tts_service';
import { PageFrame } from './page_frame';
import { useStore } from './store';
import { VoiceSelectorState, type VoiceMap, type VoiceSelectorSnapshot } from './voice_selector_state';
import './speech_views.css';
import './voice_selector_widget.css';

function OfflineVoiceTile({ state, snap }: { state: VoiceSelectorState; snap: VoiceSelectorSnapshot }) {
  if (snap.status === 'readySystem') return null;
  const downloading = snap.status === 'downloading';
  return (
    <div className="voice-picker__tile speech-card" data-testid="voice-picker-offline">
      <div className="voice-picker__tile-text">
        <div className="voice-picker__title">离线意大利语语音</div>
        {downloading ? (
          <progress className="speech-progress" max={1} value={snap.fraction} aria-label="下载进度" />
        ) : (
          <div className="voice-picker__subtitle">
            {snap.status === 'readyOffline' ? '已安装，可离线朗读' : '下载后可在无系统意大利语语音时朗读'}
          </div>
        )}
      </div>
      {downloading ? (
        <button
          type="button"
          className="voice-picker__button speech-button"
          onClick={() => state.cancelDownload()}
        >
          取消
        </button>
      ) : (
        <button
          type="button"
          className="voice-picker__button speech-button"
          onClick={() => void state.download()}
        >
          {snap.status === 'readyOffline' ? '检查更新' : '下载'}
        </button>
      )}
    </div>
  );
}

function VoiceCard({
  voice,
  state,
  selected,
}: {
  voice: VoiceMap;
  state: VoiceSelectorState;
  selected: boolean;
}) {
  const name = typeof voice.name === 'string' && voice.name !== '' ? voice.name : '未知语音';
  return (
    <div className="voice-picker__card speech-card" data-testid="voice-picker-card">
      <div className="voice-picker__tile-text">
        <div className="voice-picker__title">{name}</div>
        <div className="voice-picker__subtitle">语言: {String(voice.locale ?? '')}</div>
        {'engine' in voice && (
          <div className="voice-picker__subtitle">引擎: {String(voice.engine ?? '')}</div>
        )}
      </div>
      <button
        type="button"
        className="speech-icon-button voice-picker__icon-button"
        onClick={() => void state.tryVoice(voice)}
      >
        <IonIcon icon={play} aria-hidden="true" />
        <span>试听</span>
      </button>
      <button
        type="button"
        className={`speech-icon-button voice-picker__icon-button${selected ? ' voice-picker__icon-button--selected' : ''}`}
        aria-pressed={selected}
        onClick={() => state.choose(voice)}
      >
        <IonIcon icon={selected ? checkmarkCircle : ellipseOutline} aria-hidden="true" />
        <span>选择</span>
      </button>
    </div>
  );
}

function VoiceSelectorBody({ state }: { state: VoiceSelectorState }) {
  const snap = useStore(state.store, (s) => s);
  return (
    <>
      <div className="voice-picker__intro">🎤 试听并选择你喜欢的意大利语语音</div>
      <OfflineVoiceTile state={state} snap={snap} />
      {snap.voices.map((voice, i) => (
        <VoiceCard
          key={`${String(voice.name)}|${String(voice.locale)}|${i}`}
          voice={voice}
          state={state}
          selected={typeof voice.name === 'string' && voice.name === snap.selectedName}
        />
      ))}
    </>
  );
}

export function VoiceSelectorWidget({ createService }: { createService?: () => TtsService } = {}) {
  const [state, setState] = useState<VoiceSelectorState | null>(null);
  useEffect(() => {
    const created = new VoiceSelectorState(createService?.());
    setState(created);
    void created.load();
    return () => void created.dispose();
  }, [createService]);
  return (
    <PageFrame title="选择意大利语语音" testId="voice-picker">
      <div className="voice-picker">{state && <VoiceSelectorBody state={state} />}</div>
    </PageFrame>
  );
}
