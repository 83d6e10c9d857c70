/** One entry of the config server's ad list, as it arrives. */
export function adEntry(location: string, change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    advert_location: location,
    advert_param_0: '5600001',
    advert_param_1: `code-${location}`,
    advert_param_2: '',
    advert_param_3: '',
    advert_param_4: '',
    advert_param_5: '',
    advert_title: location,
    advert_type: 2,
    aid: '1001',
    browser_open: 0,
    height: 900,
    is_open: 1,
    update_time: 1760000000,
    width: 600,
    ...change,
  }
}

export function adList(entries: Record<string, unknown>[], code: unknown = 200): string {
  return JSON.stringify({ code, msg: '成功', data: entries })
}

/** An entry numbered as the reference server numbers its slots: code id 887000100 + index, aid 1000 + index. */
export function numberedAdEntry(
  location: string,
  index: number,
  change: Record<string, unknown> = {},
): Record<string, unknown> {
  return adEntry(location, {
    advert_param_1: String(887000100 + index),
    aid: String(1000 + index),
    ...change,
  })
}
