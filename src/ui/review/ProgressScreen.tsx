// The review's progress: reviews a day over the last 30 days, the words due
// on each of the next 30, and the share of reviews of known words that were
// remembered (graded other than Again). Loaded with its chart library only
// when it is opened.

import { useMemo } from 'react';
import { PageFrame } from '../common/layout/PageFrame';
import { isPhonePlatform } from '../common/layout/isPhonePlatform';
import { panelWidth } from '../common/layout/layoutUnits';
import { useScreen } from '../common/layout/useScreen';
import { useReviewStore } from '../common/servicesContext';
import { AppText } from '../common/text/AppText';
import { ProgressChart } from './ProgressChart';

export function ProgressScreen() {
  const reviews = useReviewStore();
  const screen = useScreen();
  // the figures of the moment the page opened; a redraw of the store takes them again
  const progress = useMemo(() => reviews.progress(new Date()), [reviews]);
  // inside the page body's and the chart box's side padding, so that nothing scrolls sideways
  const width = Math.max(120, Math.min(panelWidth(screen) - 2 * 24 - 2 * 16, 480));
  const share = progress.shareRemembered;
  return (
    <PageFrame
      title={<AppText text="Progress" size={18} />}
      bodyTopInset={isPhonePlatform() ? 0 : 24}
      showPanel={false}
      body={
        <div className="progress">
          <p className="progress__share">
            {share === undefined
              ? 'No word has been reviewed twice yet.'
              : `Remembered: ${Math.round(share * 100)} % of the reviews of known words in the last 30 days`}
          </p>
          <ProgressChart
            title="Reviews a day, last 30 days"
            days={progress.pastDays}
            counts={progress.reviewsPerDay}
            width={width}
          />
          <ProgressChart
            title="Words due, next 30 days"
            days={progress.nextDays}
            counts={progress.duePerDay}
            width={width}
          />
        </div>
      }
    />
  );
}
