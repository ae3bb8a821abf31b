/**
 * Test-only functions of the lesson player on window.__velmoraTest (builds
 * with the test hooks only): open a theory-like page with the embedded
 * player on a package URI, or the player's page presentation.
 */
import { rootNavigator } from '../routers/fluro_navigator';
import { LessonPlayerPage } from '../theory_player/lesson_player_page';
import { PageFrame } from '../widgets/page_frame';
import { createRoute } from '../widgets/modal_page';
import { registerTestHook } from './register';

interface OpenOptions {
  uri: string;
  lessonId: string;
  settingsUri?: string | null;
  autoplay?: boolean;
  title?: string;
}

function TheoryHostPage({ options }: { options: OpenOptions }) {
  return (
    <PageFrame title="理论讲解" testId="lesson-host-page">
      <LessonPlayerPage
        key={`inline-theory-${options.lessonId}`}
        packageUri={options.uri}
        settingsUri={options.settingsUri ?? null}
        lessonId={options.lessonId}
        embedded
        autoplay={options.autoplay ?? false}
        fallbackTitle={options.title ?? null}
        startFullscreen={false}
        returnToEmbedded={false}
      />
      <p style={{ padding: '12px 16px', lineHeight: 1.6 }}>
        红灯亮时，车辆必须停在停止线以内；黄灯亮时，已越过停止线的车辆可以继续通行。
      </p>
    </PageFrame>
  );
}

export function installLessonPlayerPageTestHooks(): void {
  registerTestHook('lessonPlayerOpenEmbedded', (options: OpenOptions) => {
    void rootNavigator().show(createRoute(<TheoryHostPage options={options} />, { frame: false }));
  });
  registerTestHook('lessonPlayerOpenPage', (options: OpenOptions) => {
    void rootNavigator().show(
      createRoute(
        <LessonPlayerPage
          packageUri={options.uri}
          settingsUri={options.settingsUri ?? null}
          lessonId={options.lessonId}
          embedded={false}
          autoplay={options.autoplay ?? false}
        />,
        { frame: false },
      ),
    );
  });
}
