import type { DescFile, Message } from '@bufbuild/protobuf';
import { create, createFileRegistry, fromBinary, toBinary } from '@bufbuild/protobuf';
import type { GenMessage } from '@bufbuild/protobuf/codegenv2';
import { messageDesc } from '@bufbuild/protobuf/codegenv2';
import {
  FieldDescriptorProto_Label as Label,
  FieldDescriptorProto_Type as Type,
  FileDescriptorProtoSchema,
} from '@bufbuild/protobuf/wkt';

const PACKAGE = 'com.qimotra.channel.api.message.protos';

/** What a frame is and to which request it belongs. The 64-bit times are bigint. */
export type BinaryHeaderProto = Message<'com.qimotra.channel.api.message.protos.BinaryHeaderProto'> & {
  messageId: string;
  tracing: string;
  channelId: string;
  event: string;
  timestamp: bigint;
  bodyFileSuffix: string;
  sessionId: string;
  seq: number;
  pushTime: bigint;
  sendTime: bigint;
  clientReqId: string;
  last: boolean;
  action: string;
  avatarCode: string;
  codec: string;
};

export type BinaryBodyProto = Message<'com.qimotra.channel.api.message.protos.BinaryBodyProto'> & {
  payload: Uint8Array;
  contentType: string;
};

/** One binary message of the push connection, in both directions. */
export type BinaryMessageProto = Message<'com.qimotra.channel.api.message.protos.BinaryMessageProto'> & {
  header?: BinaryHeaderProto;
  body?: BinaryBodyProto;
};

type FieldRow = [name: string, number: number, type: Type, typeName?: string];

const MESSAGES: [string, FieldRow[]][] = [
  [
    'BinaryMessageProto',
    [
      ['header', 1, Type.MESSAGE, `.${PACKAGE}.BinaryHeaderProto`],
      ['body', 2, Type.MESSAGE, `.${PACKAGE}.BinaryBodyProto`],
    ],
  ],
  [
    'BinaryHeaderProto',
    [
      ['messageId', 1, Type.STRING],
      ['tracing', 2, Type.STRING],
      ['channelId', 3, Type.STRING],
      ['event', 4, Type.STRING],
      ['timestamp', 5, Type.INT64],
      ['bodyFileSuffix', 6, Type.STRING],
      ['sessionId', 7, Type.STRING],
      ['seq', 8, Type.INT32],
      ['pushTime', 9, Type.INT64],
      ['sendTime', 10, Type.INT64],
      ['clientReqId', 11, Type.STRING],
      ['last', 12, Type.BOOL],
      ['action', 13, Type.STRING],
      ['avatarCode', 14, Type.STRING],
      ['codec', 15, Type.STRING],
    ],
  ],
  [
    'BinaryBodyProto',
    [
      ['payload', 1, Type.BYTES],
      ['contentType', 2, Type.STRING],
    ],
  ],
];

interface Schemas {
  file: DescFile;
  message: GenMessage<BinaryMessageProto>;
  header: GenMessage<BinaryHeaderProto>;
  body: GenMessage<BinaryBodyProto>;
}

let built: Schemas | undefined;

/** The descriptors, built at the first use; they never change, so one set serves every instance. */
function schemas(): Schemas {
  if (built) return built;
  const proto = create(FileDescriptorProtoSchema, {
    name: 'binary_message.proto',
    package: PACKAGE,
    syntax: 'proto3',
    messageType: MESSAGES.map(([name, fields]) => ({
      name,
      field: fields.map(([fieldName, number, type, typeName]) => ({
        name: fieldName,
        jsonName: fieldName,
        number,
        type,
        typeName,
        label: Label.OPTIONAL,
      })),
    })),
  });
  const file = createFileRegistry(proto, () => undefined).getFile(proto.name);
  if (!file) throw new Error('push frame descriptors did not build');
  built = {
    file,
    message: messageDesc<BinaryMessageProto>(file, 0),
    header: messageDesc<BinaryHeaderProto>(file, 1),
    body: messageDesc<BinaryBodyProto>(file, 2),
  };
  return built;
}

type Init<T> = Partial<Omit<T, '$typeName' | '$unknown'>>;

/** Parses with unknown fields skipped; bytes that are no valid encoding throw. */
function parse<T extends Message>(schema: GenMessage<T>, bytes: Uint8Array): T {
  return fromBinary(schema, bytes, { readUnknownFields: false });
}

export const BinaryHeaderProto = {
  get descriptor(): GenMessage<BinaryHeaderProto> {
    return schemas().header;
  },
  create(init: Init<BinaryHeaderProto> = {}): BinaryHeaderProto {
    return create(schemas().header, init);
  },
};

export const BinaryBodyProto = {
  get descriptor(): GenMessage<BinaryBodyProto> {
    return schemas().body;
  },
  create(init: Init<BinaryBodyProto> = {}): BinaryBodyProto {
    return create(schemas().body, init);
  },
};

export const BinaryMessageProto = {
  get descriptor(): GenMessage<BinaryMessageProto> {
    return schemas().message;
  },
  create(init: { header?: BinaryHeaderProto; body?: BinaryBodyProto } = {}): BinaryMessageProto {
    return create(schemas().message, init);
  },
  /** Reads a received frame; throws on bytes that are no valid encoding. */
  fromBuffer(bytes: Uint8Array): BinaryMessageProto {
    return parse(schemas().message, bytes);
  },
  toBuffer(message: BinaryMessageProto): Uint8Array {
    return toBinary(schemas().message, message);
  },
  /** The header of a frame, an empty one when the frame has none. */
  headerOf(message: BinaryMessageProto): BinaryHeaderProto {
    return message.header ?? BinaryHeaderProto.create();
  },
  bodyOf(message: BinaryMessageProto): BinaryBodyProto {
    return message.body ?? BinaryBodyProto.create();
  },
};
