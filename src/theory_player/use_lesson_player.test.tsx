import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LessonPlayerController } from './lesson_player_controller';
import { LessonRepository } from './lesson_repository';
import { lessonFixture, storeFolder } from './lesson_test_support';
import { useLessonPlayer } from './use_lesson_player';

function Readout({ controller }: { controller: LessonPlayerController }) {
  const state = useLessonPlayer(controller);
  return (
    <p data-testid="readout">
      {state.presentation} {state.loading ? 'loading' : 'ready'} {state.position.toFixed(2)}{' '}
      {state.error ?? ''}
    </p>
  );
}

describe('useLessonPlayer', () => {
  it('re-renders after every change of the controller', async () => {
    const lesson = await lessonFixture('lesson_v3');
    const { memory, uri } = await storeFolder(lesson.files);
    memory.narrationAudio.durationFor = () => lesson.scenes[0]!.duration;
    const controller = new LessonPlayerController(new LessonRepository(uri), lesson.id);
    const view = render(<Readout controller={controller} />);
    expect(screen.getByTestId('readout').textContent).toBe('intro loading 0.00 ');
    await act(() => controller.initialize());
    expect(screen.getByTestId('readout').textContent).toBe('intro ready 0.00 ');
    await act(() => controller.seek(1.25));
    expect(screen.getByTestId('readout').textContent).toBe('intro ready 1.25 ');
    act(() => memory.narrationAudio.last.emitError(new Error('音频中断')));
    expect(screen.getByTestId('readout').textContent).toBe('intro ready 1.25 音频中断');
    view.unmount();
    controller.dispose();
  });
});
