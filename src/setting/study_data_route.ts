import type { StudyDataGroup } from '../services/study_data_service';

/** The clear operation the route gives the study-data page: `StudyDataService.deleteSelected`, loaded on first use. */
export async function deleteSelectedStudyData(groups: ReadonlySet<StudyDataGroup>): Promise<string> {
  const { StudyDataService } = await import('../services/study_data_service');
  return StudyDataService.deleteSelected(groups);
}

/** The builder of "/setting/studyData": no query values, the clear operation. */
export function studyDataParams(): { clearAction: typeof deleteSelectedStudyData } {
  return { clearAction: deleteSelectedStudyData };
}
