import type { DescFile, Message } from '@bufbuild/protobuf';
import { create, createFileRegistry, fromBinary, toBinary } from '@bufbuild/protobuf';
import type { GenMessage } from '@bufbuild/protobuf/codegenv2';
import { messageDesc } from '@bufbuild/protobuf/codegenv2';
import type {
  DescriptorProto,
  FieldDescriptorProto,
  FieldDescriptorProto_Type as Type,
  FileDescriptorProto,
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

// Field types of descriptor.proto. Its schema in the library's well-known types is built when that
// module loads, which cost the home page's start several milliseconds; these three messages need
// none of it.
const INT64 = 3;
const INT32 = 5;
const BOOL = 8;
const STRING = 9;
const MESSAGE = 11;
const BYTES = 12;
const LABEL_OPTIONAL = 1;

const MESSAGES: [string, FieldRow[]][] = [
  [
    'BinaryMessageProto',
    [
      ['header', 1, MESSAGE, `.${PACKAGE}.BinaryHeaderProto`],
      ['body', 2, MESSAGE, `.${PACKAGE}.BinaryBodyProto`],
    ],
  ],
  [
    'BinaryHeaderProto',
    [
      ['messageId', 1, STRING],
      ['tracing', 2, STRING],
      ['channelId', 3, STRING],
      ['event', 4, STRING],
      ['timestamp', 5, INT64],
      ['bodyFileSuffix', 6, STRING],
      ['sessionId', 7, STRING],
      ['seq', 8, INT32],
      ['pushTime', 9, INT64],
      ['sendTime', 10, INT64],
      ['clientReqId', 11, STRING],
      ['last', 12, BOOL],
      ['action', 13, STRING],
      ['avatarCode', 14, STRING],
      ['codec', 15, STRING],
    ],
  ],
  [
    'BinaryBodyProto',
    [
      ['payload', 1, BYTES],
      ['contentType', 2, STRING],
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

/**
 * A message of descriptor.proto laid out as the library lays out its messages: the fields that are
 * set as its own properties, the defaults of the unset ones on its prototype.
 */
function descriptorMessage<T>(defaults: object, fields: object): T {
  return Object.assign(Object.create(defaults) as object, fields) as T;
}

function messageProto(name: string, fields: FieldRow[]): DescriptorProto {
  return descriptorMessage<DescriptorProto>(
    { visibility: 0 },
    {
      $typeName: 'google.protobuf.DescriptorProto',
      name,
      field: fields.map(([fieldName, number, type, typeName]) =>
        descriptorMessage<FieldDescriptorProto>(
          {
            typeName: '',
            extendee: '',
            defaultValue: '',
            oneofIndex: 0,
            proto3Optional: false,
          },
          {
            $typeName: 'google.protobuf.FieldDescriptorProto',
            name: fieldName,
            jsonName: fieldName,
            number,
            type,
            label: LABEL_OPTIONAL,
            ...(typeName === undefined ? {} : { typeName }),
          },
        ),
      ),
      extension: [],
      nestedType: [],
      enumType: [],
      extensionRange: [],
      oneofDecl: [],
      reservedRange: [],
      reservedName: [],
    },
  );
}

/** The descriptors, built at the first use; they never change, so one set serves every instance. */
function schemas(): Schemas {
  if (built) return built;
  const proto = descriptorMessage<FileDescriptorProto>(
    { edition: 0 },
    {
      $typeName: 'google.protobuf.FileDescriptorProto',
      name: 'binary_message.proto',
      package: PACKAGE,
      syntax: 'proto3',
      dependency: [],
      publicDependency: [],
      weakDependency: [],
      optionDependency: [],
      messageType: MESSAGES.map(([name, fields]) => messageProto(name, fields)),
      enumType: [],
      service: [],
      extension: [],
    },
  );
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
