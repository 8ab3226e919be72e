import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';

/** Turns a received payload into the reply value. */
export type ReceiveDataParser<R> = (content: Uint8Array | null) => R | null;

// Method syntax keeps parameters bivariant, so commands of any parameter type share one registry.
interface SendParserShape<P> {
  parse(param: P | null): Uint8Array | null;
}
/** Turns the command's parameter into the payload; none means a packet without payload. */
export type SendDataParser<P> = SendParserShape<P>['parse'];

export interface ProtocolCommandOptions<P> {
  param?: P | null;
  registerToAdapter?: boolean;
}

/**
 * Handle ids of byte-sized module and child numbers, made once: every packet looks one up. A
 * table per module: one array indexed by both would be sparse, and read as a dictionary.
 */
const byteIds: ((string | undefined)[] | undefined)[] = [];

/** The module number, "_" and the child number, in decimal. */
export function generateCommandHandleId(moduleCommand: number, childCommand: number): string {
  const small = (moduleCommand | childCommand) >>> 0 <= 0xff;
  if (!small || !Number.isInteger(moduleCommand) || !Number.isInteger(childCommand))
    return `${moduleCommand}_${childCommand}`;
  const ids = (byteIds[moduleCommand] ??= []);
  return (ids[childCommand] ??= `${moduleCommand}_${childCommand}`);
}

/** The process-wide registry of commands by handle id, shared by both families; never cleared. */
const COMMANDS = serviceKey('CommandRegistry', () => new Map<string, ProtocolCommand>());

export function commandRegistry(): Map<string, ProtocolCommand> {
  return service(COMMANDS);
}

function functionText(fn: (...args: never[]) => unknown): string {
  return `Closure: ${fn.name || 'anonymous'}`;
}

/** One exchange with the glasses: module, child, parameter and the two payload conversions. */
export class ProtocolCommand<P = unknown, R = unknown> {
  readonly handleId: string;
  readonly param: P | null;
  private text: string | null = null;

  constructor(
    readonly moduleCommand: number,
    readonly childCommand: number,
    readonly receiveDataParser: ReceiveDataParser<R>,
    readonly sendDataParser: SendDataParser<P>,
    options: ProtocolCommandOptions<P> = {},
  ) {
    this.handleId = generateCommandHandleId(moduleCommand, childCommand);
    this.param = options.param ?? null;
    if (options.registerToAdapter ?? true) commandRegistry().set(this.handleId, this as ProtocolCommand);
  }

  toString(): string {
    // Commands are immutable and printed in many log lines: build the text once.
    return (this.text ??= this.buildText());
  }

  private buildText(): string {
    return (
      `{"moduleCommand":0x${this.moduleCommand.toString(16)},"childCommand":0x${this.childCommand.toString(16)}` +
      `,receiveDataParser:${functionText(this.receiveDataParser)},sendDataParser:${functionText(this.sendDataParser)}}`
    );
  }
}
