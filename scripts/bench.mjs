// `npm run bench`: the benchmarks are TypeScript under bench/, run through tsx's loader.
import { tsImport } from 'tsx/esm/api'

await tsImport('../bench/main.ts', import.meta.url)
