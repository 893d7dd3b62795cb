// What the commands' chunk holds: the chat commands the submit router runs, loaded at their first use.
export { BENCHMARK_TEXTS, runIfEvalBenchmark } from './benchmark';
export { runBestAnswer } from './best-answer';
export { runPluginsReloadCommand, runPluginsSlashCommand } from './plugin-commands';
export { runPrdPipeline } from './prd-pipeline';
