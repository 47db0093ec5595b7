// A listing reply of 40 entries, as the streamed-request tests read it.

export const listReply = {
  code: 1,
  msg: '',
  data: Array.from({ length: 40 }, (_, i) => ({
    id: i + 1,
    name: `香港中路 ${i + 1} 号`,
    tese: [{ tag_name: '近地铁' }],
  })),
  count: 40,
}

export const listReplyBytes = new TextEncoder().encode(JSON.stringify(listReply))
