// The graph as it is being described: the state schema, the nodes in order of addition, the
// edges as given and one router per source node. Nothing is validated here; a name that is no
// node shows up when it is run.
import type { IdMap } from './id-map.js';
import { idMap } from './id-map.js';
import type { ChannelFactory, StateSchema } from './channels.js';
import { CompiledGraph } from './compiled.js';
import type { CompileOptions, ConditionalRoute, GraphDefinition, NodeDefinition, NodeFunction, NodeOptions, Router } from './compiled.js';
import { END, START } from './control.js';

/** A graph over the state `S`, one channel per field; `S` is named, never guessed from the schema. */
export class StateGraph<S extends object = Record<string, unknown>> implements GraphDefinition<S> {
  readonly schema: IdMap<ChannelFactory>;
  readonly nodes = new Map<string, NodeDefinition<S>>();
  readonly edges: Array<[string, string]> = [];
  readonly routers = new Map<string, ConditionalRoute<S>>();

  constructor(schema: StateSchema<NoInfer<S>>) {
    this.schema = idMap<ChannelFactory>(schema);
  }

  addNode(name: string, fn: NodeFunction<S>, options: NodeOptions = {}): this {
    if (this.nodes.has(name)) throw new Error(`Duplicate node: ${name}`);
    this.nodes.set(name, { name, fn, options });
    return this;
  }

  addEdge(from: string, to: string): this {
    this.edges.push([from, to]);
    return this;
  }

  addConditional(from: string, router: Router<S>, pathMap?: Record<string, string> | null): this {
    this.routers.set(from, { router, pathMap: pathMap ? idMap(pathMap) : null });
    return this;
  }

  setEntry(name: string): this {
    return this.addEdge(START, name);
  }

  setFinish(name: string): this {
    return this.addEdge(name, END);
  }

  compile(options: CompileOptions<S> = {}): CompiledGraph<S> {
    const triggers = new Map<string, string[]>();
    for (const [from, to] of this.edges) {
      const list = triggers.get(from) ?? [];
      if (!list.includes(to)) list.push(to);
      triggers.set(from, list);
    }
    return new CompiledGraph(this, triggers, options);
  }
}

export type { CompileOptions, NodeContext, NodeFunction, NodeOptions, Router } from './compiled.js';
