/*
 * Follows shares in both directions: entries read from a list answer and shown as rows, and a form
 * turned into a request, whose answer yields the token for a link and the texts that carry it. The
 * helpers are pure functions, so each case states its input and its result in full.
 */
import { describe, expect, it } from 'vitest';
import {
  contactInitial,
  INITIAL_CHOICES,
  INITIAL_TEXTS,
  mailDraft,
  mayKeep,
  namesUser,
  readShareList,
  shareDetail,
  shareRequest,
  shareToken,
  shareUrl,
  whatsappUrl,
  type ShareForm,
} from './shares';

describe('share entries', () => {
  it('read "files", else "shares", with each field falling back in order', () => {
    // There is no "files" list here, so "shares" is read. The second entry's id is no integer and
    // becomes null, yet the entry is still listed.
    const listed = readShareList({
      shares: [
        { id: 4, filename: 'c.txt', ownerEmail: 'o@x.es' },
        { id: 'x', permission: 'download' },
        { id: 5, original_name: 'a.MP4', name: 'b.mp4', shared_with_email: 'r@x.es', email: 'e@x.es', permission: 'download' },
      ],
    });
    // 'c.txt' came as "filename", which feeds the shown name only; the name for saving skips that
    // key and falls back to 'archivo'.
    expect(listed.map((e) => [e.id, e.name, e.fileName, e.email, e.permission])).toEqual([
      [4, 'c.txt', 'archivo', 'o@x.es', 'view'],
      [null, 'Archivo', 'archivo', '', 'download'],
      [5, 'a.MP4', 'a.MP4', 'r@x.es', 'download'],
    ]);
    // The lists are not merged: once "files" is a list, "shares" is ignored.
    expect(readShareList({ files: [{ id: 1, name: 'uno' }], shares: [{ id: 2 }] }).map((e) => e.id)).toEqual([1]);
    expect(readShareList({})).toEqual([]);
  });

  it('name the other person, or anyone for a link without a recipient', () => {
    const [to, open] = readShareList({
      files: [
        { id: 1, shared_with_email: 'bea@x.es', permission: 'download' },
        { id: 2, shared_with_email: null },
      ],
    });
    expect([shareDetail(to!), shareDetail(open!)]).toEqual(['bea@x.es · download', 'Cualquiera con el enlace · view']);
  });

  it('let someone else\'s "view" share be looked at only', () => {
    const [view] = readShareList({ files: [{ id: 1, permission: 'view' }] });
    // The second argument says whether the share is one's own; that alone permits keeping,
    // whatever the permission.
    expect([mayKeep(view!, false), mayKeep(view!, true), mayKeep({ ...view!, permission: 'download' }, false)]).toEqual([false, true, true]);
  });
});

describe('making a link', () => {
  // The patch is spread last, so a row names only the fields that differ from the sheet's initial
  // state.
  const form = (patch: Partial<ShareForm>): ShareForm => ({ ...INITIAL_TEXTS, ...INITIAL_CHOICES, ...patch });
  // Rows after the first list just the fields they are about, as toMatchObject ignores the rest.
  // Days become hours, 14 * 24 = 336, and count only while "expires" is on. The recipient is
  // trimmed, but a password keeps its spaces, since they are part of it.
  it.each([
    [{}, { fileId: 9, email: null, permission: 'view', password: null, expiresIn: null }],
    [
      { recipient: '  bea@x.es ', permission: 'download' as const },
      { email: 'bea@x.es', permission: 'download' },
    ],
    [{ expires: true, days: 14 }, { expiresIn: 336 }],
    [{ expires: false, days: 30 }, { expiresIn: null }],
    [{ protect: true, password: '' }, { password: null }],
    [{ protect: false, password: 'secreta' }, { password: null }],
    [{ protect: true, password: ' con espacios ' }, { password: ' con espacios ' }],
  ])('the form %j sends %j', (patch, want) => expect(shareRequest(9, form(patch))).toMatchObject(want));

  it('takes the token from where the service may put it, and makes no link without one', () => {
    // Each line drops the source that won before, which proves the order of precedence.
    expect(shareToken({ ok: true, shareToken: 'a', share: { share_token: 'b' }, token: 'c' })).toBe('a');
    expect(shareToken({ ok: true, share: { share_token: 'b' }, token: 'c' })).toBe('b');
    expect(shareToken({ ok: true, token: 'c' })).toBe('c');
    expect(shareToken({ ok: true })).toBeNull();
    expect(shareUrl('https://zelbo.example', 'abc')).toBe('https://zelbo.example/shared/abc');
  });

  it('knows a user only by the exact address', () => {
    const answer = { ok: true, users: [{ email: 'bea@x.es' }, { email: 'beatriz@x.es' }] };
    expect([namesUser(answer, 'bea@x.es'), namesUser(answer, 'Bea@x.es'), namesUser(answer, 'bea@x.e'), namesUser({}, 'bea@x.es')]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it('gives the composer the recipient, a subject and the link, and a contact its initial', () => {
    expect(mailDraft(' bea@x.es ', 'a.pdf', 'https://z/shared/t')).toEqual({
      to: 'bea@x.es',
      subject: 'Te comparto a.pdf',
      body: 'Te comparto este archivo: a.pdf\nhttps://z/shared/t',
    });
    expect([contactInitial('ñu@x.es'), contactInitial('')]).toEqual(['Ñ', '?']);
  });

  it('hands WhatsApp the text as one query component', () => {
    // The host's trailing slash is removed before "/?text=" is added, so it is not doubled.
    // Encoding turns the "&" of the name into %26; left bare, it would end the text parameter
    // early.
    expect(whatsappUrl('https://wa.example/', 'a&b ñ.pdf', 'https://z/shared/t')).toBe(
      `https://wa.example/?text=${encodeURIComponent('Te comparto este archivo: a&b ñ.pdf\nhttps://z/shared/t')}`,
    );
  });
});
