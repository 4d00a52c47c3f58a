// A bar chart of one count a day, drawn by uPlot on a canvas in the colours of
// the text around it (so it reads on whatever the page is drawn in). A canvas
// says nothing to assistive technology: the figure carries the counts as its
// accessible description.

import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { useDrawnColorScheme } from '../common/layout/useDrawnColorScheme';

export interface ProgressChartProps {
  title: string;
  days: readonly Date[];
  counts: readonly number[];
  width: number;
}

const chartHeight = 160;

function dayLabel(day: Date): string {
  return `${day.getDate()}.${day.getMonth() + 1}.`;
}

export function ProgressChart({ title, days, counts, width }: ProgressChartProps) {
  const target = useRef<HTMLDivElement>(null);
  // the canvas takes its colours once: it draws again in the other scheme
  const scheme = useDrawnColorScheme();

  useEffect(() => {
    const element = target.current;
    if (element === null) return;
    const ink = getComputedStyle(element).color;
    const plot = new uPlot(
      {
        width,
        height: chartHeight,
        legend: { show: false },
        cursor: { show: false },
        scales: { x: { time: false }, y: { range: (_plot, _min, max) => [0, Math.max(4, max)] } },
        axes: [
          {
            stroke: ink,
            grid: { show: false },
            ticks: { stroke: ink },
            values: (_plot, splits) =>
              splits.map((split) => {
                const day = days[Math.round(split)];
                return day === undefined ? '' : dayLabel(day);
              }),
          },
          { stroke: ink, grid: { stroke: 'rgba(128, 128, 128, 0.25)' }, ticks: { stroke: ink } },
        ],
        series: [
          {},
          {
            label: title,
            stroke: ink,
            fill: 'rgba(123, 160, 152, 0.8)',
            paths: uPlot.paths.bars?.({ size: [0.7, 24] }),
            points: { show: false },
          },
        ],
      },
      [days.map((_, index) => index), [...counts]],
      element,
    );
    return () => plot.destroy();
  }, [title, days, counts, width, scheme]);

  const description = days.map((day, index) => `${dayLabel(day)} ${counts[index] ?? 0}`).join(', ');
  return (
    <figure className="progress-chart">
      <figcaption className="progress-chart__title">{title}</figcaption>
      <div ref={target} role="img" aria-label={`${title}: ${description}`} />
    </figure>
  );
}
