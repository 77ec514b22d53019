// What every perf step shares: the script put into the page before the app, and small helpers.
export const LONG_TASK_MS = 50;

// In the page before the app: paint timings, long tasks, and the moment the chat sheet's
// "no connection" line is painted (react-native-web drops unknown props, so the mark is set here).
export const INIT_JS = `(() => {
  const perf = (window.__perf = { longTasks: [], fcp: null, ready: null, readyMutation: null });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') perf.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) perf.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.identifier === 'chat-ready') perf.ready = e.renderTime || e.loadTime;
  }).observe({ type: 'element', buffered: true });
  const mark = () => {
    if (perf.readyMutation !== null) return;
    const walker = document.createTreeWalker(document.body || document.documentElement, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.nodeValue === '未选择连接' && n.parentElement) {
        n.parentElement.setAttribute('elementtiming', 'chat-ready');
        perf.readyMutation = performance.now();
        return;
      }
    }
  };
  new MutationObserver(mark).observe(document, { childList: true, subtree: true, characterData: true });
})()`;

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

export type PerfWindow = {
  __perf: {
    longTasks: { start: number; duration: number }[];
    fcp: number | null;
    ready: number | null;
    readyMutation: number | null;
  };
  __pilvoRenders?: Record<string, number>;
  __pilvoStoreChanges?: number;
};
