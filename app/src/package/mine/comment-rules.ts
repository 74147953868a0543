/** The review form's pure parts: star words, the request it sends, the title option. */

export const REVIEW_TEXT_MAX = 300
export const REVIEW_PICTURES_MAX = 4

const STAR_WORDS = ['非常差', '差', '一般', '满意', '非常满意'] as const

export function starWord(star: number): string {
  return STAR_WORDS[Math.round(star) - 1] ?? ''
}

export interface ReviewInput {
  id: string | number
  star: number
  content: string
  pictures: readonly string[]
  anonymous: boolean
}

export function reviewRequest(r: ReviewInput) {
  return {
    id: r.id,
    star: r.star,
    content: r.content,
    thumb: r.pictures.join(','),
    is_hidden: r.anonymous ? 1 : 2,
  }
}

/** The warehouse sends the title percent-encoded; a text that is not valid encoding is shown as it is. */
export function decodeOption(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}
