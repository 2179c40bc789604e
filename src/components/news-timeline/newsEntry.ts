/** One entry of the news timeline, as the timeline draws it. */
export interface NewsEntry {
  time: string
  title: string
  desc: string
}
