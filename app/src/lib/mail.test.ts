/*
 * Feeds loosely typed records through readMail and checks what the display helpers make of the
 * resulting Mail. The helpers take that Mail and not the raw record, so the fallbacks for missing
 * fields are tested along the way. Alias and date helpers work on plain values and are called
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { aliasInput, bodyOf, correspondentOf, fmtFullDate, readAddress, readAttachments, readMail, stripHtml, subjectOf } from './mail';

describe('mail records', () => {
  it('reads the correspondent, the unread mark and the attachments as the screens use them', () => {
    // The attachments value is a string, not a list, so it reads as none. A null read_at marks
    // even a sent mail unread, as direction plays no part in that.
    const sent = readMail({ id: 4, direction: 'outbound', from_address: 'a@z', to_address: 'b@z', read_at: null, attachments: 'x' });
    expect([correspondentOf(sent), sent.unread, sent.attachments, subjectOf(sent)]).toEqual(['b@z', true, [], '(sin asunto)']);
    const got = readMail({ id: 5, direction: 'inbound', from_address: 'c@z', read_at: '2025-01-01T00:00:00Z', subject: 'Hola' });
    expect([correspondentOf(got), got.unread, subjectOf(got)]).toEqual(['c@z', false, 'Hola']);
    // Four entries give three: the number 3 is no object and is dropped, while an object without a
    // name stays with a null name.
    expect(readAttachments([{ name: 'a.txt', key: '0' }, { key: null }, 3, { name: 'b' }])).toEqual([
      { name: 'a.txt', fetchable: true },
      { name: null, fetchable: false },
      { name: 'b', fetchable: false },
    ]);
  });

  it('takes the first alias with the domain, or none', () => {
    expect(readAddress({ aliases: [{ alias: 'ana' }, { alias: 'otra' }] }, 'zelbo.local')).toBe('ana@zelbo.local');
    expect(readAddress({ aliases: [] }, 'zelbo.local')).toBeNull();
    expect(readAddress({}, 'zelbo.local')).toBeNull();
  });

  it('keeps only the alias characters as they are typed', () => {
    expect(aliasInput('Juan Pérez!')).toBe('juanprez');
    expect(aliasInput('Ana.Maria_B-2')).toBe('ana.maria_b-2');
  });
});

describe('mail bodies as text', () => {
  // Order matters in the second row: &nbsp; is decoded before &amp;, so "&amp;nbsp;" ends as the
  // literal "&nbsp;" and not as a space.
  it.each([
    ['<p>A&amp;B&nbsp;C</p>', 'A&B C'],
    ['&amp;nbsp;', '&nbsp;'],
    ['1 &lt; 2', '1 &lt; 2'],
    ['<html><head><title>T</title><style>p{color:red}</style></head><body><script>alert(1)</script><p>Hola</p></body></html>', 'Hola'],
    ['<STYLE type="text/css">.x{}</STYLE>Texto <img src="http://remote.example/x.png">', 'Texto'],
    ['  dentro  ', 'dentro'],
  ])('%s shows as %s', (html, text) => {
    expect(stripHtml(html)).toBe(text);
  });

  it('prefers the HTML body even when empty, then the text body', () => {
    expect(bodyOf(readMail({ body_html: '<b>x</b>', body_text: 'y' }))).toBe('x');
    // An empty HTML body is still a string, so the ?? chain stops there and 'y' is not shown.
    expect(bodyOf(readMail({ body_html: '', body_text: 'y' }))).toBe('');
    expect(bodyOf(readMail({ body_text: ' y ' }))).toBe('y');
    expect(bodyOf(readMail({}))).toBe('');
  });

  it('writes the full date in local time, and nothing for what does not parse', () => {
    // Hour and minute are padded to two digits, day and month are not.
    expect(fmtFullDate('2025-03-07T09:05:00')).toBe('7/3/2025 09:05');
    expect(fmtFullDate('ayer')).toBe('');
  });
});
