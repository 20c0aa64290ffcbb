/**
 * Opens a remembered document or video again, through the same reward gate
 * and route as its own list, and where the student chose: a document at a
 * page, a video at a position.
 */
import { AdmobHelper } from '../ads/AdmobHelper';
import { navigator } from '../navigator';
import { StudyHistory, type StudyItem } from '../utility/StudyHistory';

export function openStudyItem(item: StudyItem, at: number | null): void {
  const start = () => {
    if (at !== null) StudyHistory.startNextAt(item.url, at);
  };
  switch (item.kind) {
    case 'chapter':
      void AdmobHelper.showRewardAdDialog({
        onPressed: () => {
          start();
          void navigator.open('/pdfViewer', item.name);
        },
      });
      return;
    case 'caseStudy':
      void AdmobHelper.showRewardAdDialog({
        onPressed: () => {
          start();
          void navigator.open('/CaseStudyPdfViewerPage', { caseStudyName: item.name, caseStudyUrl: item.url });
        },
      });
      return;
    case 'video':
      // As from the video list: the player opens once the advertisement's reward is earned.
      void AdmobHelper.showRewardAdDialog({
        onRewarded: () => {
          start();
          void navigator.open('/YoutubePlayerPage', { url: item.url });
        },
      });
      return;
  }
}
