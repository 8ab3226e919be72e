import { describe, expect, it } from 'vitest';
import { OtaInfo, otaInfoToJson, readOtaAnswer } from './ota-info';

const FULL = `{"version":"400","version_name":"V4.0.0","file_size":2048.0,"url":"http://x/fw.bin","savePath":"/ext/fw.bin","md5":"abc","file_name":"fw.bin","change_desc":"fixes","publish_time":"2026-01-01","publish_timestamp":1767225600000,"strict_update":1.5,"silent_upgrade":0,"silent_download":1,"force_upgrade":2,"push_type":3,"popup_count":4,"popup_interval":5,"estimated_install_time":{"min":2.0,"max":[7]},"file_id":"f1","rule_code":"r1","download_enable":1,"seamless_partition_update":{"pre_build":"a","post_build":"b","nxp_version":"c","offset":"0","size":"1","file_hash":"h","file_size":"2","metadata_hash":"m","metadata_size":"3"}}`;

const offerOf = (data: string) => readOtaAnswer(`{"code":0,"data":${data}}`).offer!;

describe('OtaInfo', () => {
  it('keeps every key through a round trip, integers and reals apart', () => {
    const info = offerOf(FULL);
    expect(info).toMatchObject({ fileSize: 2048, savePath: '/ext/fw.bin', forceUpgrade: 2 });
    expect(otaInfoToJson(info)).toBe(FULL);
    expect(otaInfoToJson(OtaInfo.fromJson(info.toJson()))).toBe(FULL);
    expect(info.numberText('file_size')).toBe('2048.0');
    expect(offerOf('{"file_size":2048}').numberText('file_size')).toBe('2048');
    // A value changed after the reading prints as it now is.
    info.fileSize = 7;
    expect(info.numberText('file_size')).toBe('7');
  });

  it('writes 22 nulls for an empty record; only the reading supplies force_upgrade 0', () => {
    const empty = JSON.parse(otaInfoToJson(new OtaInfo())) as Record<string, unknown>;
    expect(Object.keys(empty)).toHaveLength(22);
    expect(Object.values(empty).every((v) => v === null)).toBe(true);
    expect(offerOf('{}').forceUpgrade).toBe(0);
    expect(offerOf('{"force_upgrade":null,"seamless_partition_update":null}')).toMatchObject({
      forceUpgrade: 0,
      seamlessPartitionUpdate: null,
    });
  });

  it.each([
    ['a text key', '{"version":400}'],
    ['a number key', '{"file_size":"2048"}'],
    ['the seamless block', '{"seamless_partition_update":[]}'],
    ['a seamless key', '{"seamless_partition_update":{"offset":0}}'],
  ])('fails as a whole on a wrong kind in %s', (_, data) => {
    expect(() => offerOf(data)).toThrow(TypeError);
  });

  it('reads the answer code and keeps no offer unless code 0 carries a data object', () => {
    expect(readOtaAnswer('{"code":0,"data":null}')).toEqual({ code: 0, offer: null });
    expect(readOtaAnswer('{"code":500,"data":{"version":"1"}}')).toEqual({ code: 500, offer: null });
    expect(readOtaAnswer('{"data":{}}').code).toBe(-1);
    expect(() => readOtaAnswer('[1]')).toThrow();
    expect(() => readOtaAnswer('not json')).toThrow();
  });
});
