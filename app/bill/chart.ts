import { BarController, BarElement, CategoryScale, Chart, LinearScale, Tooltip } from 'chart.js';
import { colorOf } from './colors';

// Only the parts a bar chart needs, so this chunk stays small; it loads with the overview alone.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

export interface Series {
  key: string;
  name: string;
  /** Heights in yuan (drawing only) and the server's texts (what the tooltip says). */
  values: number[];
  texts: string[];
}

/**
 * Draws the months side by side, each bar stacked by kind, with text at the page's text size (so it grows
 * with the phone's font scale). `onPick(month, series)` runs for a tap on a bar.
 */
export function drawChart(
  canvas: HTMLCanvasElement,
  labels: string[],
  series: Series[],
  onPick: (month: number, series: number) => void,
): { destroy(): void } {
  // Without a canvas to draw on, the tables under it say everything.
  if (!canvas.getContext('2d')) return { destroy() {} };
  const rem = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  const font = { size: Math.round(rem * 0.8) };
  return new Chart(canvas, {
    type: 'bar',
    data: {
      labels,
      datasets: series.map((s) => ({
        label: s.name,
        data: s.values,
        backgroundColor: colorOf(s.key),
        borderColor: '#fff',
        borderWidth: 1,
      })),
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      scales: {
        x: { stacked: true, ticks: { font } },
        y: { stacked: true, beginAtZero: true, ticks: { font } },
      },
      plugins: {
        tooltip: {
          titleFont: font,
          bodyFont: font,
          callbacks: {
            label: (item) => `${item.dataset.label}：${series[item.datasetIndex].texts[item.dataIndex]}元`,
          },
        },
      },
      onClick: (_event, elements) => {
        const hit = elements[0];
        if (hit) onPick(hit.index, hit.datasetIndex);
      },
    },
  });
}
