/*
 * Builds the store's schema as plain data while the module loads, then hands it to the engine.
 * Each entity definition pairs stored ids and uids with closures that read and write one record
 * class, so the engine can move values without knowing the class. The definitions are gathered in
 * one list, from which both the model's entity list and the class-to-definition map are derived.
 * Opening the store passes that shared model on, and the query constants at the end look up
 * properties in the same definitions by name. Because those lookups run during import, a
 * misspelled property name stops the module from loading.
 */
import { defineEntity, fieldOf } from './engine/entity-layout';
import type { EntityClass, EntityDefinition, ModelDefinition, ModelInfo } from './engine/model';
import { PropertyFlags, PropertyType } from './engine/model';
import { QueryProperty, Store } from './engine/store';
import { Avatar } from './records/avatar';
import { Chat } from './records/chat';
import { EventData } from '../shell/analytics/event-data';
import { QimMemoEvent } from './records/qim-memo-event';
import { ScriboData } from './records/scribo-data';
import { SpeechScript } from './records/speech-script';

// The store's fixed model. Ids and uids are the stored schema's: they never change, and the ids
// of removed properties (left out below) are never given again.

const T = PropertyType;
/**
 * Used by the three fields that also carry an `index` entry. A hash index serves equality lookups,
 * not ranges or prefixes, so sorting or prefix search on these fields gains nothing from it.
 */
const UNIQUE_HASH = PropertyFlags.unique | PropertyFlags.indexHash;

/**
 * Binds the record type once, so that `o` in the get and set closures below is typed as Chat
 * without annotations.
 */
const chatField = fieldOf<Chat>();
/**
 * The list has no entry for the record's id: that comes from `idUid`, `getId` and `setId`, and the
 * listed fields start at 2. Fields stand in ascending id order, and 9 has to stay unused. Field
 * ids count separately within each entity, so id 2 here does not clash with id 2 elsewhere.
 */
const chatDefinition = defineEntity<Chat>({
  id: 1,
  uid: 8323380342248479370n,
  name: 'Chat',
  idUid: 6134084831517018876n,
  fields: [
    chatField({
      id: 2,
      uid: 2092434127106084586n,
      name: 'chatId',
      type: T.string,
      always: true,
      absent: '',
      get: (o) => o.chatId,
      // A null or undefined value becomes the empty string, the same value as `absent`, so the
      // record's field stays a string. An empty string that was really stored looks the same
      // afterwards. The other string fields marked `always` follow this pattern.
      set: (o, v) => (o.chatId = v ?? ''),
    }),
    chatField({
      id: 3,
      uid: 7080342459413616732n,
      name: 'sender',
      type: T.string,
      always: true,
      absent: '',
      get: (o) => o.sender,
      set: (o, v) => (o.sender = v ?? ''),
    }),
    chatField({
      id: 4,
      uid: 4564755668333288531n,
      name: 'input',
      type: T.string,
      always: true,
      absent: '',
      get: (o) => o.input,
      set: (o, v) => (o.input = v ?? ''),
    }),
    chatField({
      id: 5,
      uid: 2880853037223350471n,
      name: 'ttsAnswer',
      type: T.string,
      always: true,
      absent: '',
      get: (o) => o.ttsAnswer,
      set: (o, v) => (o.ttsAnswer = v ?? ''),
    }),
    chatField({
      id: 6,
      uid: 7556235920494394985n,
      name: 'glassAction',
      type: T.string,
      always: true,
      absent: '',
      get: (o) => o.glassAction,
      set: (o, v) => (o.glassAction = v ?? ''),
    }),
    chatField({
      id: 7,
      uid: 8500375794223903172n,
      name: 'phoneAction',
      type: T.string,
      always: true,
      absent: '',
      get: (o) => o.phoneAction,
      set: (o, v) => (o.phoneAction = v ?? ''),
    }),
    chatField({
      id: 8,
      uid: 5834542274700268541n,
      name: 'time',
      type: T.date,
      always: true,
      absent: new Date(0),
      get: (o) => o.time,
      // Creates a fresh Date for each missing value instead of reusing the `absent` instance.
      // Dates are mutable, so a shared one would let a change to one record show up in another.
      // The fallback is the epoch, 1970-01-01T00:00:00Z, which code reading `time` cannot tell
      // from a real epoch value.
      set: (o, v) => (o.time = v ?? new Date(0)),
    }),
    chatField({
      id: 10,
      uid: 6776021044986858713n,
      name: 'roleCode',
      type: T.string,
      always: true,
      absent: '',
      get: (o) => o.roleCode,
      set: (o, v) => (o.roleCode = v ?? ''),
    }),
    chatField({
      id: 11,
      uid: 8762206822649369692n,
      name: 'filePath',
      type: T.string,
      get: (o) => o.filePath,
      // No fallback here: null is passed through, so a missing path stays distinct from an empty
      // one. Fields without `always` and `absent` work this way throughout the model.
      set: (o, v) => (o.filePath = v),
    }),
    chatField({
      id: 12,
      uid: 2546675651389516389n,
      name: 'fileType',
      type: T.string,
      get: (o) => o.fileType,
      set: (o, v) => (o.fileType = v),
    }),
  ],
  // Takes no input, so the constructor's arguments are filled with the same blanks that the
  // setters above use in place of null.
  create: () => new Chat('', '', '', '', { time: new Date(0) }),
  getId: (o) => o.id,
  // Writes the id onto the object it is given, so whoever holds that instance sees the new id.
  setId: (o, id) => (o.id = id),
});

const eventField = fieldOf<EventData>();
/**
 * The one entity here that sets `idFlags`, adding `idSelfAssignable` to the plain id flag.
 * Replacing the value must keep `PropertyFlags.id` in the combination. Field id 5 stays unused.
 */
const eventDataDefinition = defineEntity<EventData>({
  id: 2,
  uid: 5362787920447447662n,
  name: 'EventData',
  idUid: 2874973582974694328n,
  idFlags: PropertyFlags.id | PropertyFlags.idSelfAssignable,
  fields: [
    eventField({
      id: 2,
      uid: 8251004762201724628n,
      name: 'event_line',
      type: T.string,
      always: true,
      absent: '',
      get: (o) => o.event_line,
      set: (o, v) => (o.event_line = v ?? ''),
    }),
    eventField({
      id: 3,
      uid: 3721412403124697883n,
      name: 'ts',
      type: T.string,
      always: true,
      absent: '',
      get: (o) => o.ts,
      set: (o, v) => (o.ts = v ?? ''),
    }),
    eventField({
      id: 4,
      uid: 1127915058345957337n,
      name: 'tagsJson',
      type: T.string,
      always: true,
      absent: '',
      get: (o) => o.tagsJson,
      set: (o, v) => (o.tagsJson = v ?? ''),
    }),
    eventField({
      id: 6,
      uid: 5781510571681776908n,
      name: 'client',
      type: T.string,
      always: true,
      absent: '',
      get: (o) => o.client,
      set: (o, v) => (o.client = v ?? ''),
    }),
    eventField({
      id: 7,
      uid: 7449512671395700591n,
      name: 'model',
      type: T.string,
      get: (o) => o.model,
      // Unlike the four string fields above, this one may be null, so readers have to handle a
      // missing model.
      set: (o, v) => (o.model = v),
    }),
  ],
  // Starts with id 0 and empty strings; `setId` replaces the 0 once an id is known.
  create: () => new EventData(0, '', '', '', ''),
  getId: (o) => o.id,
  setId: (o, id) => (o.id = id),
});

const avatarField = fieldOf<Avatar>();
/**
 * Entity id 3 is skipped between EventData and this entity, and field ids 5, 6 and 14 are skipped
 * within it. A new field must not fill one of these gaps.
 */
const avatarDefinition = defineEntity<Avatar>({
  id: 4,
  uid: 5150101775000197242n,
  name: 'Avatar',
  idUid: 7219129437260638813n,
  fields: [
    avatarField({
      id: 2,
      uid: 1311030264416841352n,
      name: 'avatarCode',
      type: T.string,
      flags: UNIQUE_HASH,
      index: { id: 2, uid: 2107915947446504314n },
      get: (o) => o.avatarCode,
      // Null is passed through even though the field is unique. Index ids, unlike field ids, are
      // numbered across the whole model: this index has 2, and the two title indexes further down
      // have 3 and 4.
      set: (o, v) => (o.avatarCode = v),
    }),
    avatarField({
      id: 3,
      uid: 4591225670502361422n,
      name: 'avatarName',
      type: T.string,
      get: (o) => o.avatarName,
      set: (o, v) => (o.avatarName = v),
    }),
    avatarField({
      id: 4,
      uid: 1539762962019844609n,
      name: 'avatarDesc',
      type: T.string,
      get: (o) => o.avatarDesc,
      set: (o, v) => (o.avatarDesc = v),
    }),
    avatarField({
      id: 7,
      uid: 6687093732746194580n,
      name: 'creator',
      type: T.string,
      get: (o) => o.creator,
      set: (o, v) => (o.creator = v),
    }),
    avatarField({
      id: 8,
      uid: 7038007826950097175n,
      name: 'creatorName',
      type: T.string,
      get: (o) => o.creatorName,
      set: (o, v) => (o.creatorName = v),
    }),
    avatarField({
      id: 9,
      uid: 4287697633291093788n,
      name: 'creationType',
      type: T.string,
      get: (o) => o.creationType,
      set: (o, v) => (o.creationType = v),
    }),
    avatarField({
      id: 10,
      uid: 1205630025093688976n,
      name: 'dbAvatarPhotoData',
      type: T.string,
      get: (o) => o.dbAvatarPhotoData,
      set: (o, v) => (o.dbAvatarPhotoData = v),
    }),
    avatarField({
      id: 11,
      uid: 1136847428968840319n,
      name: 'select',
      type: T.bool,
      always: true,
      absent: false,
      get: (o) => o.select,
      // Null turns into false, so the flag has two states. `hotAvatar` below has no such fallback
      // and can be true, false or null, which matters to code that compares it with false.
      set: (o, v) => (o.select = v ?? false),
    }),
    avatarField({
      id: 12,
      uid: 7790700349169527801n,
      name: 'avatarCategory',
      type: T.string,
      get: (o) => o.avatarCategory,
      set: (o, v) => (o.avatarCategory = v),
    }),
    avatarField({
      id: 13,
      uid: 5298139307071349623n,
      name: 'avatarCategoryName',
      type: T.string,
      get: (o) => o.avatarCategoryName,
      set: (o, v) => (o.avatarCategoryName = v),
    }),
    avatarField({
      id: 15,
      uid: 550268670275981502n,
      name: 'greeting',
      type: T.string,
      get: (o) => o.greeting,
      set: (o, v) => (o.greeting = v),
    }),
    avatarField({
      id: 16,
      uid: 8508239608623536382n,
      name: 'hotAvatar',
      type: T.bool,
      get: (o) => o.hotAvatar,
      set: (o, v) => (o.hotAvatar = v),
    }),
    avatarField({
      id: 17,
      uid: 2315667134890268233n,
      name: 'sequence',
      type: T.long,
      get: (o) => o.sequence,
      set: (o, v) => (o.sequence = v),
    }),
    avatarField({
      id: 18,
      uid: 1238270425420174861n,
      name: 'dbVoiceConfig',
      type: T.string,
      get: (o) => o.dbVoiceConfig,
      set: (o, v) => (o.dbVoiceConfig = v),
    }),
    avatarField({
      id: 19,
      uid: 2720126360319304445n,
      name: 'systemMessage',
      type: T.string,
      get: (o) => o.systemMessage,
      set: (o, v) => (o.systemMessage = v),
    }),
  ],
  create: () => new Avatar(),
  getId: (o) => o.id,
  setId: (o, id) => (o.id = id),
});

const scriptField = fieldOf<SpeechScript>();
/**
 * Titles are unique within this entity. ScriboData has a separate index for its own title, so the
 * same title may occur once in each of the two.
 */
const speechScriptDefinition = defineEntity<SpeechScript>({
  id: 5,
  uid: 1373780036851615424n,
  name: 'SpeechScript',
  idUid: 2207337544387279615n,
  fields: [
    scriptField({
      id: 2,
      uid: 3989303759338618213n,
      name: 'title',
      type: T.string,
      flags: UNIQUE_HASH,
      index: { id: 3, uid: 8832023189992193536n },
      get: (o) => o.title,
      set: (o, v) => (o.title = v),
    }),
    scriptField({
      id: 3,
      uid: 7426347160097375975n,
      name: 'content',
      type: T.string,
      get: (o) => o.content,
      set: (o, v) => (o.content = v),
    }),
    scriptField({
      id: 4,
      uid: 7956076865692892586n,
      name: 'createTime',
      type: T.long,
      get: (o) => o.createTime,
      // The time is a plain `T.long` handed over as it stands, whereas Chat's `time` is a `T.date`
      // holding Date objects. Code that compares the two has to convert one of them first.
      set: (o, v) => (o.createTime = v),
    }),
    scriptField({
      id: 5,
      uid: 6953508494625163320n,
      name: 'updateTime',
      type: T.long,
      get: (o) => o.updateTime,
      set: (o, v) => (o.updateTime = v),
    }),
  ],
  create: () => new SpeechScript(),
  getId: (o) => o.id,
  setId: (o, id) => (o.id = id),
});

const scriboField = fieldOf<ScriboData>();
/**
 * Field ids jump from 2 to 5, so 3 and 4 stay unused. The list follows the ids and not the
 * meaning, which is why `content` comes after `contentInduce` and the two times.
 */
const scriboDataDefinition = defineEntity<ScriboData>({
  id: 6,
  uid: 8008476641237752820n,
  name: 'ScriboData',
  idUid: 4558208970544930367n,
  fields: [
    scriboField({
      id: 2,
      uid: 2593776834759927834n,
      name: 'title',
      type: T.string,
      flags: UNIQUE_HASH,
      index: { id: 4, uid: 2908383696682120988n },
      get: (o) => o.title,
      set: (o, v) => (o.title = v),
    }),
    scriboField({
      id: 5,
      uid: 6977372450258224722n,
      name: 'contentInduce',
      type: T.string,
      get: (o) => o.contentInduce,
      set: (o, v) => (o.contentInduce = v),
    }),
    scriboField({
      id: 6,
      uid: 3173740975899748136n,
      name: 'createTime',
      type: T.long,
      get: (o) => o.createTime,
      set: (o, v) => (o.createTime = v),
    }),
    scriboField({
      id: 7,
      uid: 7560904979094972829n,
      name: 'updateTime',
      type: T.long,
      get: (o) => o.updateTime,
      set: (o, v) => (o.updateTime = v),
    }),
    scriboField({
      id: 8,
      uid: 3756943342358871055n,
      name: 'content',
      type: T.string,
      get: (o) => o.content,
      set: (o, v) => (o.content = v),
    }),
    scriboField({
      id: 9,
      uid: 492674135537589943n,
      name: 'translateContentInduce',
      type: T.string,
      get: (o) => o.translateContentInduce,
      set: (o, v) => (o.translateContentInduce = v),
    }),
    scriboField({
      id: 10,
      uid: 4183201246403597131n,
      name: 'type',
      type: T.string,
      get: (o) => o.type,
      set: (o, v) => (o.type = v),
    }),
  ],
  create: () => new ScriboData(),
  getId: (o) => o.id,
  setId: (o, id) => (o.id = id),
});

const memoField = fieldOf<QimMemoEvent>();
/**
 * No field here has an index or a unique flag, so the model itself does not stop several records
 * from sharing an `eventId`. Ids 10, 11, 17 to 20 and 22 are skipped and must stay so.
 */
const qimMemoEventDefinition = defineEntity<QimMemoEvent>({
  id: 7,
  uid: 2381502165001257615n,
  name: 'QimMemoEvent',
  idUid: 6254893702640608381n,
  fields: [
    memoField({
      id: 2,
      uid: 5676691454563733843n,
      name: 'createTime',
      type: T.long,
      get: (o) => o.createTime,
      set: (o, v) => (o.createTime = v),
    }),
    memoField({
      id: 3,
      uid: 1080006083024143630n,
      name: 'eventId',
      type: T.string,
      get: (o) => o.eventId,
      set: (o, v) => (o.eventId = v),
    }),
    memoField({
      id: 4,
      uid: 5807098020241975507n,
      name: 'calendarId',
      type: T.string,
      get: (o) => o.calendarId,
      set: (o, v) => (o.calendarId = v),
    }),
    memoField({
      id: 5,
      uid: 869311397503911264n,
      name: 'title',
      type: T.string,
      get: (o) => o.title,
      set: (o, v) => (o.title = v),
    }),
    memoField({
      id: 6,
      uid: 3246665980929032725n,
      name: 'description',
      type: T.string,
      get: (o) => o.description,
      set: (o, v) => (o.description = v),
    }),
    memoField({
      id: 7,
      uid: 6283560273368646655n,
      name: 'start',
      type: T.long,
      get: (o) => o.start,
      set: (o, v) => (o.start = v),
    }),
    memoField({
      id: 8,
      uid: 3645107417635251386n,
      name: 'end',
      type: T.long,
      get: (o) => o.end,
      set: (o, v) => (o.end = v),
    }),
    memoField({
      id: 9,
      uid: 7951428624926959310n,
      name: 'allDay',
      type: T.bool,
      get: (o) => o.allDay,
      // Three states are possible: true, false and null for not set. A simple truth test treats
      // the last two alike.
      set: (o, v) => (o.allDay = v),
    }),
    memoField({
      id: 12,
      uid: 8397728570557742610n,
      name: 'reminders',
      type: T.longVector,
      get: (o) => o.reminders,
      // Stores the array it receives without copying it, and the getter returns that same array.
      // Changing the array in place therefore changes the record. Null and an empty list remain
      // different values; `tags` below behaves alike.
      set: (o, v) => (o.reminders = v),
    }),
    memoField({
      id: 13,
      uid: 1132563990190238957n,
      name: 'recurrenceFrequency',
      type: T.string,
      get: (o) => o.recurrenceFrequency,
      set: (o, v) => (o.recurrenceFrequency = v),
    }),
    memoField({
      id: 14,
      uid: 8448329663216835560n,
      name: 'totalOccurrences',
      type: T.long,
      get: (o) => o.totalOccurrences,
      set: (o, v) => (o.totalOccurrences = v),
    }),
    memoField({
      id: 15,
      uid: 8084358969575471054n,
      name: 'recurrenceInterval',
      type: T.long,
      get: (o) => o.recurrenceInterval,
      set: (o, v) => (o.recurrenceInterval = v),
    }),
    memoField({
      id: 16,
      uid: 7533688883064748276n,
      name: 'endDate',
      type: T.long,
      get: (o) => o.endDate,
      set: (o, v) => (o.endDate = v),
    }),
    memoField({
      id: 21,
      uid: 7255208629004261151n,
      name: 'accountId',
      type: T.string,
      get: (o) => o.accountId,
      set: (o, v) => (o.accountId = v),
    }),
    memoField({
      id: 23,
      uid: 4094411339351110332n,
      name: 'locationName',
      type: T.string,
      get: (o) => o.locationName,
      set: (o, v) => (o.locationName = v),
    }),
    memoField({
      id: 24,
      uid: 4825215225774397786n,
      name: 'latitude',
      type: T.double,
      get: (o) => o.latitude,
      // Null stays null because 0 is a real latitude on the equator; a fallback of 0 would turn a
      // missing place into a valid one. The same holds for `longitude`.
      set: (o, v) => (o.latitude = v),
    }),
    memoField({
      id: 25,
      uid: 7261194555812678116n,
      name: 'longitude',
      type: T.double,
      get: (o) => o.longitude,
      set: (o, v) => (o.longitude = v),
    }),
    memoField({
      id: 26,
      uid: 4590404408659147058n,
      name: 'coordType',
      type: T.string,
      get: (o) => o.coordType,
      set: (o, v) => (o.coordType = v),
    }),
    memoField({
      id: 27,
      uid: 7507235551624333335n,
      name: 'tags',
      type: T.stringVector,
      get: (o) => o.tags,
      set: (o, v) => (o.tags = v),
    }),
    memoField({
      id: 28,
      uid: 3907885493604152251n,
      name: 'reminderCode',
      type: T.string,
      get: (o) => o.reminderCode,
      set: (o, v) => (o.reminderCode = v),
    }),
    memoField({
      id: 29,
      uid: 991950666659656831n,
      name: 'reminderSource',
      type: T.string,
      get: (o) => o.reminderSource,
      set: (o, v) => (o.reminderSource = v),
    }),
    memoField({
      id: 30,
      uid: 2672321922328184797n,
      name: 'sysEventId',
      type: T.string,
      get: (o) => o.sysEventId,
      set: (o, v) => (o.sysEventId = v),
    }),
    memoField({
      id: 31,
      uid: 4607085720745738037n,
      name: 'sysCalendarId',
      type: T.string,
      get: (o) => o.sysCalendarId,
      set: (o, v) => (o.sysCalendarId = v),
    }),
  ],
  // Passes null for `allDay` outright; if the key were left out, the starting value would be up to
  // the constructor.
  create: () => new QimMemoEvent({ allDay: null }),
  getId: (o) => o.id,
  setId: (o, id) => (o.id = id),
});

/**
 * A new entity must be added to this list, or it gets neither a place in the model nor a binding.
 * The casts let definitions of different record types share one array, but they also switch off
 * the check that a class matches its definition: pairing Chat with `avatarDefinition` would still
 * compile. The order here becomes the order of the model's entities.
 */
const definitions: [EntityClass<unknown>, EntityDefinition<unknown>][] = [
  [Chat, chatDefinition as EntityDefinition<unknown>],
  [EventData, eventDataDefinition as EntityDefinition<unknown>],
  [Avatar, avatarDefinition as EntityDefinition<unknown>],
  [SpeechScript, speechScriptDefinition as EntityDefinition<unknown>],
  [ScriboData, scriboDataDefinition as EntityDefinition<unknown>],
  [QimMemoEvent, qimMemoEventDefinition as EntityDefinition<unknown>],
];

/**
 * The entity list is derived, but the last ids and uids are kept by hand and must agree with the
 * definitions. At present the highest entity is QimMemoEvent with id 7, and the highest index is
 * the one on ScriboData's title with id 4, each with its uid repeated here. A further entity would
 * take id 8, not the skipped 3, and both `lastEntityId` and `lastEntityUid` would change with it.
 * No relations are defined, hence the zeros.
 */
const modelInfo: ModelInfo = {
  entities: definitions.map(([, d]) => d.model),
  lastEntityId: 7,
  lastEntityUid: 2381502165001257615n,
  lastIndexId: 4,
  lastIndexUid: 2908383696682120988n,
  lastRelationId: 0,
  lastRelationUid: 0n,
};

/**
 * The map is keyed by the class object itself, not by its name. Listing a class twice would keep
 * just its later definition here, while the model would still contain both.
 */
const modelDefinition: ModelDefinition = { model: modelInfo, bindings: new Map(definitions) };

/** The store's model: its entities in their fixed order and one definition per entity class. */
export function getObjectStoreModel(): ModelDefinition {
  // Returns the same object on each call, so callers must treat it as read-only; a change would be
  // seen by everyone who uses the model.
  return modelDefinition;
}

/** Opens the store in the directory with the model; its failures reach the caller. */
export function openStore(directory: string): Promise<Store> {
  // The result is not remembered here: each call asks `Store.open` for a store again, so callers
  // should keep the one they get.
  return Store.open(getObjectStoreModel(), directory);
}

/**
 * Finds the property by exact, case-sensitive name and throws if there is none; asking for
 * 'chatID' on `chatDefinition` gives "no property chatID in Chat". `V` appears in no parameter, so
 * the compiler cannot compare it with the stored type, and each caller must name the type that
 * fits the field.
 */
function queryProperty<T, V>(definition: EntityDefinition<T>, name: string): QueryProperty<T, V> {
  const property = definition.model.properties.find((p) => p.name === name);
  if (!property) throw new Error(`no property ${name} in ${definition.model.name}`);
  return new QueryProperty<T, V>(definition.model, property);
}

/**
 * Has to stand below the definitions and `queryProperty`'s inputs, since the lookups run as soon
 * as this line is reached and a `const` cannot be read before it is initialised. `time` is queried
 * with Date values, in line with its `T.date` type.
 */
export const Chat_ = {
  chatId: queryProperty<Chat, string>(chatDefinition, 'chatId'),
  time: queryProperty<Chat, Date>(chatDefinition, 'time'),
  roleCode: queryProperty<Chat, string>(chatDefinition, 'roleCode'),
};

/**
 * `avatarCode` is backed by the unique hash index, while `select` has no index in its definition.
 */
export const Avatar_ = {
  select: queryProperty<Avatar, boolean>(avatarDefinition, 'select'),
  avatarCode: queryProperty<Avatar, string>(avatarDefinition, 'avatarCode'),
};

/**
 * No `id` field is listed in the definition above, so this lookup relies on `defineEntity` adding
 * a property of that name to the model. Without it the import would throw.
 */
export const SpeechScript_ = {
  id: queryProperty<SpeechScript, number>(speechScriptDefinition, 'id'),
};

/**
 * Relies on the added `id` property in the same way, but is bound to ScriboData's model, so it
 * cannot stand in for the SpeechScript one.
 */
export const ScriboData_ = {
  id: queryProperty<ScriboData, number>(scriboDataDefinition, 'id'),
};
