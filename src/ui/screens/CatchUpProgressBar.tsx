// The home screen's line about a catch-up under way: how many of the account's
// terms this phone has stored so far, over a thin bar. It shows only for a
// catch-up of some size, so a short one after a reconnection does not flash.

import { AppText } from '../common/text/AppText';
import { useLiveSync } from '../common/servicesContext';

/** Catch-ups of fewer terms are over before the line could be read. */
export const catchUpShownFromTerms = 200;

const grouped = new Intl.NumberFormat('en-US');

/** "3,400 of 10,000 terms". */
export function catchUpProgressText(storedTerms: number, totalTerms: number): string {
  return `${grouped.format(storedTerms)} of ${grouped.format(totalTerms)} terms`;
}

export function CatchUpProgressBar() {
  const progress = useLiveSync().catchUp;
  if (progress === undefined || progress.totalTerms < catchUpShownFromTerms) return null;
  const { storedTerms, totalTerms } = progress;
  const text = catchUpProgressText(storedTerms, totalTerms);
  return (
    <div
      className="catch-up"
      role="progressbar"
      aria-label="Terms arriving from your account"
      aria-valuemin={0}
      aria-valuemax={totalTerms}
      aria-valuenow={storedTerms}
      aria-valuetext={text}
    >
      <AppText text={text} size={14} bold centered />
      <span className="catch-up__track">
        <span className="catch-up__fill" style={{ width: `${(100 * storedTerms) / totalTerms}%` }} />
      </span>
    </div>
  );
}
