import lighthouse from 'lighthouse';

/** One run of Lighthouse's mobile performance audit on `url`, through Chrome's debugging `port`. */
export async function lighthouseRun(url: string, port: number) {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    formFactor: 'mobile',
  });
  if (!result) {
    throw new Error(`Lighthouse gave no report for ${url}`);
  }
  const lhr = result.lhr;
  return {
    lhr,
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
    tbt: lhr.audits['total-blocking-time'].numericValue ?? NaN,
  };
}
