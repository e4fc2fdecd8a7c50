/**
 * The consultation emoji: codes in brackets that the text views draw as pictures. A text is cut
 * into plain pieces and known codes (`emojiPieces`), which views draw as text nodes and pictures;
 * where HTML is wanted every plain piece is escaped, so a message can never bring markup of its own.
 */
import { envConfig } from '@/config/env'

const FACES_PATH = '/orsa/pet-medical/faces/'

const TABLE: readonly (readonly [string, string])[] = [
  ['[):]', 'ee_1.png'],
  ['[:D]', 'ee_2.png'],
  ['[;)]', 'ee_3.png'],
  ['[:-o]', 'ee_4.png'],
  ['[:p]', 'ee_5.png'],
  ['[(H)]', 'ee_6.png'],
  ['[:@]', 'ee_7.png'],
  ['[:s]', 'ee_8.png'],
  ['[:$]', 'ee_9.png'],
  ['[:(]', 'ee_10.png'],
  ["[:'(]", 'ee_11.png'],
  ['[:|]', 'ee_18.png'],
  ['[(a)]', 'ee_13.png'],
  ['[8o|]', 'ee_14.png'],
  ['[8-|]', 'ee_15.png'],
  ['[+o(]', 'ee_16.png'],
  ['[<o)]', 'ee_12.png'],
  ['[|-)]', 'ee_17.png'],
  ['[*-)]', 'ee_19.png'],
  ['[:-#]', 'ee_20.png'],
  ['[:-*]', 'ee_22.png'],
  ['[^o)]', 'ee_21.png'],
  ['[8-)]', 'ee_23.png'],
  ['[(|)]', 'ee_24.png'],
  ['[(u)]', 'ee_25.png'],
  ['[(S)]', 'ee_26.png'],
  ['[(*)]', 'ee_27.png'],
  ['[(#)]', 'ee_28.png'],
  ['[(R)]', 'ee_29.png'],
  ['[({)]', 'ee_30.png'],
  ['[(})]', 'ee_31.png'],
  ['[(k)]', 'ee_32.png'],
  ['[(F)]', 'ee_33.png'],
  ['[(W)]', 'ee_34.png'],
  ['[(D)]', 'ee_35.png'],
]

export const emojiMap = {
  path: envConfig.IM_FACES_HOST + FACES_PATH,
  map: Object.fromEntries(TABLE) as Readonly<Record<string, string>>,
}

/** The 35 codes in the order of the emoji panel. */
export const emojiCodes: readonly string[] = TABLE.map(([code]) => code)

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c])
}

/** A piece of a vet's text: plain text, or a known emoji code with its picture's address. */
export type EmojiPiece = { kind: 'text'; text: string } | { kind: 'emoji'; code: string; src: string }

/**
 * A text split into plain pieces and known emoji codes, in order. Views draw the plain pieces as
 * text nodes and the codes as pictures, so nothing in the text is ever read as markup and no
 * HTML has to be parsed to show it. A bracketed run that is no known code stays text.
 */
export function emojiPieces(text = ''): EmojiPiece[] {
  const source = String(text ?? '')
  const pieces: EmojiPiece[] = []
  let last = 0
  // most messages hold no code at all: one piece, no pattern run
  if (source.includes('[')) {
    for (const match of source.matchAll(/\[[^\]\n\r]*?\]/g)) {
      const at = match.index ?? 0
      const file = Object.prototype.hasOwnProperty.call(emojiMap.map, match[0]) ? emojiMap.map[match[0]] : undefined
      if (!file) continue
      if (at > last) pieces.push({ kind: 'text', text: source.slice(last, at) })
      pieces.push({ kind: 'emoji', code: match[0], src: emojiMap.path + file })
      last = at + match[0].length
    }
  }
  if (last < source.length) pieces.push({ kind: 'text', text: source.slice(last) })
  return pieces
}

/** The HTML of a text with its known emoji codes as inline pictures; everything else is text. */
export function renderEmojiText(text = ''): string {
  return emojiPieces(text)
    .map((piece) =>
      piece.kind === 'text'
        ? escapeHtml(piece.text)
        : `<img src="${escapeHtml(piece.src)}" alt="${escapeHtml(piece.code)}" style="width:24px;vertical-align:middle;position:relative;top:-2px" />`,
    )
    .join('')
}
