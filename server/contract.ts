// Checks requests and replies against openapi.yaml, for the server's tests and the browser suite.
import { dereference } from '@readme/openapi-parser';
import Ajv2020, { type AnySchema } from 'ajv/dist/2020';
import path from 'node:path';

export const CONTRACT_FILE = path.join(__dirname, '..', 'openapi.yaml');

type Schema = Record<string, unknown>;
type Headers = Record<string, string | string[] | undefined>;

interface HeaderObject {
  required?: boolean;
  schema?: Schema;
}
interface Parameter {
  name: string;
  in: string;
  required?: boolean;
  schema?: Schema;
  'x-encoded-pattern'?: string;
}
interface Response {
  headers?: Record<string, HeaderObject>;
  content?: Record<string, { schema?: Schema }>;
}
interface Operation {
  operationId: string;
  parameters?: Parameter[];
  'x-app-headers'?: Record<string, string>;
  requestBody?: {
    content: Record<
      string,
      { schema: Schema; encoding?: Record<string, { contentType?: string; 'x-filename'?: Schema }> }
    >;
  };
  responses: Record<string, Response>;
}
type PathItem = { parameters?: Parameter[] } & Partial<Record<string, Operation>>;
interface Document {
  paths: Record<string, PathItem>;
}

/** A form part as the server heard it; a text part's value may be withheld. */
export type HeardPart =
  | { kind: 'text'; name: string; contentType: string; value?: string }
  | { kind: 'file'; name: string; contentType: string; fileName?: string | null };

export interface HeardReply {
  status: number;
  headers: Headers;
  body: string;
}

/**
 * Lookups by operation id and the preflight check both walk this list, so an operation under
 * another method, such as put, is reported as unknown by find and is not asked for in a preflight.
 */
const METHODS = ['get', 'post', 'options'] as const;

/**
 * Header names match in any letter case. A header that came as a list is joined with ", " so that
 * schemas and comparisons see one string, and undefined means the header was not sent.
 */
function header(headers: Headers, name: string): string | undefined {
  const key = Object.keys(headers).find((each) => each.toLowerCase() === name.toLowerCase());
  const value = key === undefined ? undefined : headers[key];
  return Array.isArray(value) ? value.join(', ') : value;
}

/**
 * Drops parameters and letter case so the result can be a key into a content map:
 * "Multipart/Form-Data; boundary=x" gives "multipart/form-data".
 */
const mediaType = (contentType: string | undefined) =>
  (contentType ?? '').split(';')[0].trim().toLowerCase();

export class Contract {
  /**
   * With allErrors one check lists all the failures of a value instead of stopping at the first.
   * Strict mode makes compile throw on a keyword Ajv does not know, so a misspelt one in the
   * contract cannot be passed over silently.
   */
  private readonly ajv = new Ajv2020({ allErrors: true, strict: true });

  constructor(readonly document: Document) {}

  /**
   * An unknown id throws instead of returning a problem string, so a typing mistake in a test
   * cannot be taken for a broken request. The route comes back as well, because callers need the
   * path item around the operation.
   */
  private find(operationId: string): { path: string; method: string; operation: Operation } {
    for (const [route, item] of Object.entries(this.document.paths)) {
      for (const method of METHODS) {
        const operation = item[method];
        if (operation?.operationId === operationId) return { path: route, method, operation };
      }
    }
    throw new Error(`openapi.yaml has no operation "${operationId}"`);
  }

  private parameters(operationId: string): Parameter[] {
    const { path: route, operation } = this.find(operationId);
    return [...(this.document.paths[route].parameters ?? []), ...(operation.parameters ?? [])];
  }

  /** What is wrong with `value` by `schema`, each problem prefixed with `where`. */
  private problems(schema: Schema, value: unknown, where: string): string[] {
    const check = this.ajv.compile(schema as AnySchema);
    if (check(value)) return [];
    // instancePath is a JSON pointer, empty at the root. With "form" as the prefix, a missing
    // member reads "form must have required property 'id'", and a bad nested one has its pointer
    // after the prefix.
    return (check.errors ?? []).map(
      (error) => `${where}${error.instancePath} ${error.message ?? 'is invalid'}`,
    );
  }

  private headerProblems(operation: Operation, params: Parameter[], headers: Headers): string[] {
    const found: string[] = [];
    // These headers must carry exactly the value written in the contract. One that is not sent
    // compares as undefined and is reported by the same line.
    for (const [name, value] of Object.entries(operation['x-app-headers'] ?? {})) {
      const sent = header(headers, name);
      if (sent !== value) found.push(`header ${name} is ${JSON.stringify(sent)}, not "${value}"`);
    }
    for (const param of params.filter((p) => p.in === 'header')) {
      const sent = header(headers, param.name);
      // Only a required header may be missed, but an optional one that was sent still has to
      // satisfy its schema. The value is always checked as a string, since Ajv converts no types
      // unless told to.
      if (sent === undefined) {
        if (param.required) found.push(`header ${param.name} is missing`);
      } else if (param.schema) {
        found.push(...this.problems(param.schema, sent, `header ${param.name}`));
      }
    }
    return found;
  }

  /** Problems of a request to the path-templated operation, given its raw path. */
  pathRequest(operationId: string, rawPath: string, headers: Headers): string[] {
    const { path: template, operation } = this.find(operationId);
    const params = this.parameters(operationId);
    const found = this.headerProblems(operation, params, headers);
    // Cuts the template around its placeholder: "/clientes/{code}" gives the prefix "/clientes/"
    // and an empty suffix. The default covers a template without a placeholder, where split
    // returns a single piece.
    const [prefix, suffix = ''] = template.split(/\{[^}]+\}/);
    const param = params.find((p) => p.in === 'path');
    if (!rawPath.startsWith(prefix) || !rawPath.endsWith(suffix)) {
      return [...found, `path ${rawPath} is not ${template}`];
    }
    const segment = rawPath.slice(prefix.length, rawPath.length - suffix.length);
    if (!param) return found;
    const encoded = param['x-encoded-pattern'];
    // Tested on the raw segment, because decoding would hide how the client wrote it: "%41" and
    // "A" decode to the same text. A segment that fails is not decoded or checked further.
    if (encoded && !new RegExp(encoded, 'u').test(segment)) {
      found.push(`path segment "${segment}" is not encoded by ${encoded}`);
      return found;
    }
    let value: string;
    try {
      // decodeURIComponent throws on a broken escape such as "%E0%A4", which becomes a problem
      // here instead of ending the check.
      value = decodeURIComponent(segment);
    } catch {
      return [...found, `path segment "${segment}" does not decode`];
    }
    if (param.schema) found.push(...this.problems(param.schema, value, `parameter ${param.name}`));
    return found;
  }

  /** Problems of a multipart request: headers, then each part's place, kind, type and file name. */
  multipartRequest(operationId: string, headers: Headers, parts: readonly HeardPart[]): string[] {
    const { operation } = this.find(operationId);
    const found = this.headerProblems(operation, this.parameters(operationId), headers);
    const contentType = header(headers, 'content-type');
    // The body definition is found by the bare media type, while the boundary has to be looked for
    // in the full header, since mediaType cuts it off.
    const body = operation.requestBody?.content[mediaType(contentType)];
    if (!body || !/;\s*boundary=/i.test(contentType ?? '')) {
      return [...found, `Content-Type ${JSON.stringify(contentType)} is not a multipart form`];
    }
    // The order in which the schema lists its properties is the order the parts must arrive in, so
    // moving a property in openapi.yaml changes what passes.
    const properties = Object.keys((body.schema.properties as Schema | undefined) ?? {});
    const encoding = body.encoding ?? {};

    const form: Record<string, string> = {};
    let lastPlace = -1;
    for (const part of parts) {
      const where = `part "${part.name}"`;
      // Asked before the assignment below, which would make every part look repeated. After a
      // repeat the later value is the one the schema sees.
      if (Object.hasOwn(form, part.name)) found.push(`${where} is sent twice`);
      // Files and withheld texts still get an entry, so the schema's list of required members
      // counts them as present.
      form[part.name] = part.kind === 'text' ? (part.value ?? '') : '';
      const place = properties.indexOf(part.name);
      if (place !== -1 && place < lastPlace) found.push(`${where} comes out of order`);
      // Holds the furthest place reached. With properties a, b, c and parts a, c, b the places are
      // 0, 2, 1, so b is reported. A name the schema lacks has place -1 and leaves the mark where
      // it was.
      lastPlace = Math.max(lastPlace, place);

      // An encoding entry with a content type is what marks a part as a file; a part without one
      // must be plain text.
      const fileType = encoding[part.name]?.contentType;
      if (fileType === undefined) {
        if (part.kind !== 'text') found.push(`${where} must be a text part, not a file`);
        else if (part.contentType !== 'text/plain') {
          found.push(`${where} has the content type ${part.contentType}`);
        }
        continue;
      }
      if (part.kind !== 'file') {
        found.push(`${where} must be a file part`);
        continue;
      }
      if (part.contentType !== fileType) {
        found.push(`${where} has the content type ${part.contentType}, not ${fileType}`);
      }
      // A missing file name is checked as null, so the schema itself decides whether a part may
      // come without one.
      const fileName = encoding[part.name]['x-filename'];
      if (fileName)
        found.push(...this.problems(fileName, part.fileName ?? null, `${where} file name`));
    }
    // Runs after the loop because only the complete form can show that a required part was never
    // sent.
    found.push(...this.problems(body.schema, form, 'form'));
    return found;
  }

  /** Problems of a reply to the operation: its status, headers, media type and body. */
  reply(operationId: string, reply: HeardReply): string[] {
    const { path: route, operation } = this.find(operationId);
    // An exact status wins over the "default" response, which stands in for statuses not listed.
    const response = operation.responses[String(reply.status)] ?? operation.responses.default;
    if (!response) return [`status ${reply.status} is not in the contract`];
    const found: string[] = [];
    for (const [name, definition] of Object.entries(response.headers ?? {})) {
      const value = header(reply.headers, name);
      if (value === undefined) {
        if (definition.required) found.push(`reply header ${name} is missing`);
      } else if (definition.schema) {
        found.push(...this.problems(definition.schema, value, `reply header ${name}`));
      }
    }
    // Compares by identity, which works because find returns the very object held in the document.
    if (operation === this.document.paths[route].options) {
      found.push(...this.preflightProblems(route, reply.headers));
    }
    // A response that declares no content ends here, so its body is not looked at.
    if (!response.content) return found;
    const type = mediaType(header(reply.headers, 'content-type'));
    const content = response.content[type];
    if (!content) return [...found, `reply media type "${type}" is not in the contract`];
    let body: unknown;
    try {
      body = JSON.parse(reply.body);
    } catch {
      return [...found, 'reply body is not JSON'];
    }
    if (content.schema) found.push(...this.problems(content.schema, body, 'reply body'));
    return found;
  }

  // A preflight must allow every other method of its path and the headers that method sends.
  private preflightProblems(route: string, headers: Headers): string[] {
    const found: string[] = [];
    // "GET, POST" becomes "get" and "post", the spelling used in METHODS; header names are lowered
    // on both sides too.
    const listed = (name: string) =>
      (header(headers, name) ?? '').split(',').map((entry) => entry.trim().toLowerCase());
    const methods = listed('access-control-allow-methods');
    const allowed = listed('access-control-allow-headers');
    for (const method of METHODS) {
      const operation = this.document.paths[route][method];
      if (method === 'options' || !operation) continue;
      if (!methods.includes(method)) found.push(`the preflight does not allow ${method}`);
      for (const name of Object.keys(operation['x-app-headers'] ?? {})) {
        if (!allowed.includes(name.toLowerCase())) {
          found.push(`the preflight does not allow the header ${name}`);
        }
      }
    }
    return found;
  }
}

/**
 * Dereferencing puts the target of each $ref in its place, so the class can read schemas and
 * parameters directly. The cast checks nothing: the shape rests on openapi.yaml itself.
 */
export async function loadContract(): Promise<Contract> {
  return new Contract((await dereference(CONTRACT_FILE)) as unknown as Document);
}
