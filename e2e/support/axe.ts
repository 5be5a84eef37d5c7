// axe-core run inside a page: its source is evaluated in the page (a page's script policy does not apply to
// what the driver evaluates), then `axe.run` over the whole document.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface AxeViolation {
  id: string
  impact: string | null
  help: string
  /** the first few offending elements, as selectors with their markup */
  nodes: string[]
  /** `color-contrast` only: the colours of every offending element as axe measured them (`#rrggbb`) */
  contrasts?: Array<{ node: string; fg: string; bg: string; ratio: number }>
}

export interface AxeOptions {
  /** rule ids left out (e.g. `color-contrast` where a colour is prescribed) */
  disable?: string[]
  /** CSS selectors of parts left out of the check */
  exclude?: string[]
}

/** The critical and serious violations of WCAG 2.x A/AA and best practice rules on the page as it is now. */
export async function axeViolations(page: Page, options: AxeOptions = {}): Promise<AxeViolation[]> {
  // colours are read as drawn: wait for fades and loading masks to end (endless spinners aside)
  await page.waitForFunction(
    () =>
      !document.querySelector('.el-loading-mask') &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  )
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  const found = await page.evaluate(
    async ({ disable, exclude }) => {
      const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<any> } }).axe
      const result = await axe.run(exclude.length ? { include: [document], exclude: exclude.map((s: string) => [s]) } : document, {
        resultTypes: ['violations'],
        rules: Object.fromEntries(disable.map((id: string) => [id, { enabled: false }])),
      })
      return (result.violations as any[]).map((v) => ({
        id: v.id as string,
        impact: v.impact as string | null,
        help: v.help as string,
        nodes: (v.nodes as any[]).slice(0, 5).map((n) => `${(n.target as string[]).join(' ')} ${String(n.html).slice(0, 160)}`),
        ...(v.id === 'color-contrast'
          ? {
              contrasts: (v.nodes as any[]).map((n) => {
                const data = (n.any as any[])[0]?.data ?? {}
                return {
                  node: `${(n.target as string[]).join(' ')} ${String(n.html).slice(0, 120)}`,
                  fg: data.fgColor,
                  bg: data.bgColor,
                  ratio: data.contrastRatio,
                }
              }),
            }
          : {}),
      }))
    },
    { disable: options.disable ?? [], exclude: options.exclude ?? [] },
  )
  return found.filter((v) => v.impact === 'critical' || v.impact === 'serious')
}
