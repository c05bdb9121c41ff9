// Vite plugin: the chunks a start runs at once (the entry with what it imports, and the pages a
// start lands on) begin with V8's file compile hint. Their functions are then compiled beside the
// download, off the main thread, instead of one at a time on it as the start first calls them.
// Engines without the hint read a comment.
import type { Plugin } from 'vite'
import { startChunks } from './entry-preload.ts'

const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

interface HintedChunk {
  type: 'chunk'
  code: string
}

interface MapAsset {
  type: 'asset'
  source: string | Uint8Array
}

/** `pages`: route path → the page's source files, as `entryPreload` takes them. */
export function eagerCompile(pages: Record<string, string[]>): Plugin {
  return {
    name: 'eager-compile',
    apply: 'build',
    generateBundle: {
      // After the bundler's own last rewrite of the code (the preload helper's file list).
      order: 'post',
      handler(_options, bundle) {
        for (const file of startChunks(bundle as never, pages)) {
          const chunk = bundle[file] as unknown as HintedChunk
          chunk.code = COMPILE_HINT + chunk.code
          // One line more at the top: the source map's lines move down with the code.
          const map = bundle[`${file}.map`] as unknown as MapAsset | undefined
          if (map?.type === 'asset') {
            const parsed = JSON.parse(String(map.source)) as { mappings: string }
            parsed.mappings = `;${parsed.mappings}`
            map.source = JSON.stringify(parsed)
          }
        }
      },
    },
  }
}
