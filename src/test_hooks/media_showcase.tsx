/**
 * A question card carrying an audio and a video address, and a theory
 * section's lesson entry, for the e2e tests of the media sheets and the entry
 * (test builds only; opened through a test hook). The entry's course library
 * here is a stand-in over the dev-server's fixture lessons: a course counts as
 * installed once it has been prepared, and preparing reads the lesson's index
 * from the dev-server, so a refused request fails as a download would.
 */
import { useEffect, useState } from 'react';
import { DBQueries } from '../db/db_class/db_queries';
import { platform } from '../platform/platform';
import { ItemDomanda } from '../quiz/widget/item_domanda';
import { AppColorVars } from '../resource/app_colors';
import { TheoryPlayerEntry, type TheoryCourseLibrary } from '../widgets/theory_player_entry';
import type { QuestionRow } from '../util/utils';

export interface MediaShowcaseOptions {
  audio: string;
  video: string;
  theoryId: string;
  descrZH: string | null;
  /** Lesson folder address on the dev-server that preparing a course reads. */
  lessonBase: string;
  /** The entry asks the app's own course library instead of the stand-in. */
  appLibrary?: boolean;
}

export class DevServerCourseLibrary implements TheoryCourseLibrary {
  readonly installed = new Set<string>();
  prepared = 0;
  constructor(readonly lessonBase: string) {}

  async installedCourse(id: string): Promise<string | null> {
    return this.installed.has(id) ? this.lessonBase : null;
  }

  async prepareCourse(id: string): Promise<string> {
    this.prepared++;
    const reply = await platform().http.request({ url: `${this.lessonBase}lession.json`, method: 'GET' });
    if (reply.status !== 200) throw new Error(`HTTP ${reply.status}`);
    this.installed.add(id);
    return this.lessonBase;
  }
}

export function MediaShowcase({
  options,
  library,
}: {
  options: MediaShowcaseOptions;
  library: TheoryCourseLibrary;
}) {
  const [item, setItem] = useState<QuestionRow | null>(null);
  useEffect(() => {
    let shown = true;
    void DBQueries.executeRawQuery('SELECT * FROM view_domande ORDER BY id LIMIT 1').then((rows) => {
      if (shown && rows[0]) setItem({ ...rows[0], audio: options.audio, video: options.video });
    });
    return () => {
      shown = false;
    };
  }, [options.audio, options.video]);
  return (
    <div
      data-testid="media-showcase"
      style={{
        height: '100%',
        overflowY: 'auto',
        padding: '4px 12px 24px',
        background: AppColorVars.background,
      }}
    >
      <TheoryPlayerEntry
        theoryId={options.theoryId}
        descrZH={options.descrZH}
        library={options.appLibrary ? undefined : library}
      />
      {item && <ItemDomanda index={0} item={item} page="argomenti" />}
    </div>
  );
}
