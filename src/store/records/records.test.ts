import { beforeAll, describe, expect, it } from 'vitest';
import { startModule } from '../../../simulator/store-testing';
import { Avatar, AvatarPhotoData, glassesVoiceName, VoiceConfig } from './avatar';
import { EventData } from '../../shell/analytics/event-data';

// The stored-text setters log.
beforeAll(() => void startModule());

describe('Avatar JSON', () => {
  const json = {
    avatar_code: 'mingsu',
    avatar_name: 'Ming',
    select: true,
    hot_avatar: true,
    sequence: 2,
    avatar_photo_data: { small_avatar: { type: 'picture', url: 's' }, big_avatar: { url: 'b' } },
    voice_config: { platform: 'xunfei', short_name: 'x3_qim_female' },
  };

  it('decodes a role that is never selected and not stored, pictures given as an object or as text', () => {
    const role = Avatar.fromJson(json);
    expect(role).toMatchObject({ id: 0, select: false, avatarCode: 'mingsu', hotAvatar: true, sequence: 2 });
    expect(role.creationType).toBeNull();
    const fromText = Avatar.fromJson({ ...json, avatar_photo_data: JSON.stringify(json.avatar_photo_data) });
    expect(fromText.avatarPhotoData).toEqual(role.avatarPhotoData);
    expect(role.avatarPhotoData?.toJson()).toEqual(json.avatar_photo_data);
  });

  it('writes all fifteen keys in order, absent values as null, the voice with all six keys', () => {
    const out = Avatar.fromJson(json).toJson();
    expect(Object.keys(out)).toEqual([
      'avatar_code',
      'avatar_name',
      'avatar_desc',
      'creator',
      'creator_name',
      'creation_type',
      'select',
      'avatar_category',
      'avatar_category_name',
      'greeting',
      'system_message',
      'hot_avatar',
      'sequence',
      'avatar_photo_data',
      'voice_config',
    ]);
    expect(out.voice_config).toEqual({
      platform: 'xunfei',
      short_name: 'x3_qim_female',
      display_name: null,
      voice_code: null,
      gender: null,
      locale: null,
    });
    expect(new Avatar().toJson().avatar_photo_data).toBeNull();
  });

  it.each([
    ['hot_avatar', 'yes'],
    ['sequence', 1.5],
    ['avatar_code', 7],
    ['voice_config', 'x'],
    ['avatar_photo_data', 3],
  ])('a present %s of the wrong type fails the decoding', (key, value) => {
    expect(() => Avatar.fromJson({ ...json, [key]: value })).toThrow();
  });

  it('the stored texts go through the picture and voice records and back', () => {
    const role = new Avatar();
    role.dbVoiceConfig = '{"platform":"p"}';
    role.dbAvatarPhotoData = '{"background_img":{"url":"bg"}}';
    expect(role.voiceConfig).toEqual(new VoiceConfig('p'));
    expect(role.dbAvatarPhotoData).toBe('{"background_img":{"url":"bg"}}');
    role.dbAvatarPhotoData = null;
    expect(role.avatarPhotoData).toBeNull();
    expect(new AvatarPhotoData().toJson()).toEqual({});
  });

  it('the voice name of "mingsu" is female, of every other role and of none male', () => {
    expect(glassesVoiceName(new Avatar({ avatarCode: 'mingsu' }))).toBe('x3_qim_female');
    expect(glassesVoiceName(new Avatar({ avatarCode: 'Mingsu' }))).toBe('x3_qim_male');
    expect(glassesVoiceName(null)).toBe('x3_qim_male');
  });
});

describe('EventData', () => {
  it('adds "client" to the tags, replacing one the parameters hold in its place', () => {
    expect(new EventData(0, 'e', '5', '{}', 'APP').toJson()).toEqual({
      id: 0,
      event_line: 'e',
      ts: '5',
      tags: { client: 'APP' },
      model: null,
    });
    const replaced = new EventData(3, 'e', '5', '{"client":"x","a":1}', 'GLASS', 'M').toJson();
    expect(Object.entries(replaced.tags)).toEqual([
      ['client', 'GLASS'],
      ['a', 1],
    ]);
    expect(String(new EventData(0, 'e', '5', '{"a":1}', 'APP'))).toBe(
      '{"id":0,"event_line":"e","ts":"5","tags":{"a":1,"client":"APP"},"model":null}',
    );
  });

  it.each(['[1]', '"text"', 'null', 'not json', ''])('tags of %j are no JSON object and fail', (tagsJson) => {
    const event = new EventData(0, 'e', '5', tagsJson, 'APP');
    expect(() => event.tags).toThrow();
    expect(() => event.toJson()).toThrow();
    expect(() => String(event)).toThrow();
  });
});
