// The stand-in's reading of Graylog's search bar: Lucene query_string on the default index mapping.
import { LuceneSyntaxError } from "./luceneLexer.ts";
import { compileQuery } from "./luceneMatch.ts";
import { parseQueryText } from "./luceneParser.ts";
import type { CompiledQuery } from "./types.ts";

export { LuceneSyntaxError };

/** Parses `text` once; the result tests any number of messages. Throws LuceneSyntaxError. */
export function parseLucene(text: string): CompiledQuery {
  return compileQuery(parseQueryText(text));
}
