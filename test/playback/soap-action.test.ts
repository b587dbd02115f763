/*
 * Pins down the text exchanged with a UPnP renderer in both directions. Replies are reduced from a
 * fault body or error code to a message for the user, and requests are checked as exact strings
 * for escaping, headers, envelope and time format.
 */
import { describe, expect, it } from 'vitest';
import { buildSoapEnvelope, buildSoapHeaders, describeSoapFault, escapeXml, formatRelTime, upnpErrorText } from '../../src/playback/soap-action.js';
import { soapFault } from '../peers/dlna-renderer.js';

describe('UPnP faults', () => {
  // Codes are trimmed and then matched whole, so ' 714 ' is recognised while '7140' is not.
  // 'constructor' makes sure a name inherited by every plain object is not mistaken for a known
  // code.
  it.each([
    ['701', '投屏设备拒绝了该操作（可能不支持该视频格式）'],
    ['714', '投屏设备不支持该操作'],
    ['715', '投屏设备忙，请稍后再试'],
    ['716', '投屏资源不存在或已失效'],
    ['718', '投屏设备不支持该格式'],
    ['724', '投屏设备找不到该资源'],
    [' 714 ', '投屏设备不支持该操作'],
    ['402', '投屏设备返回错误，操作未完成'],
    ['7140', '投屏设备返回错误，操作未完成'],
    ['constructor', '投屏设备返回错误，操作未完成'],
    [undefined, '投屏设备返回错误，操作未完成'],
  ])('code %j reads %s', (code, text) => {
    expect(upnpErrorText(code)).toBe(text);
  });

  // Undefined means the body holds no usable fault. A description alone is enough to count as one,
  // but its own wording is replaced by the general message, and blank elements count as absent.
  it.each([
    ['a fault with its code', soapFault('716'), '投屏资源不存在或已失效'],
    ['a description without a code', '<Fault><errorDescription>bad</errorDescription></Fault>', '投屏设备返回错误，操作未完成'],
    ['a fault without code or description', '<Fault><faultstring>UPnPError</faultstring></Fault>', undefined],
    ['blank code and description', '<Fault><errorCode> </errorCode><errorDescription/></Fault>', undefined],
    ['a body that is not XML', 'Internal Server Error', undefined],
    ['an empty body', '', undefined],
  ])('%s', (_, body, text) => {
    expect(describeSoapFault(body)).toBe(text);
  });
});

describe('SOAP requests', () => {
  it('escape the five characters, ampersand first', () => {
    // Replacing the ampersand later would escape the output of the other replacements, turning
    // &lt; into &amp;lt;. Input that is already escaped is escaped once more, as the last part
    // shows.
    expect(escapeXml(`a&b<c>d"e'f&amp;`)).toBe('a&amp;b&lt;c&gt;d&quot;e&apos;f&amp;amp;');
  });

  it('carry the two headers with the quoted action', () => {
    // The double quotes belong to the SOAPACTION value itself.
    expect(buildSoapHeaders('Play')).toEqual({
      'Content-Type': 'text/xml; charset="utf-8"',
      SOAPACTION: '"urn:schemas-upnp-org:service:AVTransport:1#Play"',
    });
  });

  it('put the arguments in order on one line', () => {
    // Arguments are passed as pairs, which fixes their order in the body, and their values are
    // escaped on the way in.
    expect(buildSoapEnvelope('Seek', [['InstanceID', '0'], ['Unit', 'REL_TIME'], ['Target', '<01>']])).toBe(
      '<?xml version="1.0" encoding="utf-8"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
        '<s:Body><u:Seek xmlns:u="urn:schemas-upnp-org:service:AVTransport:1"><InstanceID>0</InstanceID><Unit>REL_TIME</Unit><Target>&lt;01&gt;</Target></u:Seek></s:Body></s:Envelope>',
    );
  });

  // Negative times become zero and partial seconds are dropped. Hours are padded to two digits but
  // not capped: 360 000 000 / 3 600 000 gives 100.
  it.each([
    [3_725_000, '01:02:05'],
    [-5000, '00:00:00'],
    [0, '00:00:00'],
    [59_999, '00:00:59'],
    [360_000_000, '100:00:00'],
    [1500.9, '00:00:01'],
  ])('write %d ms as %s', (ms, text) => {
    expect(formatRelTime(ms)).toBe(text);
  });
});
