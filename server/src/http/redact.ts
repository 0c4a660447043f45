// URLs fit for the request log: tokens, phone numbers, SMS codes, search words (which may be phone
// numbers) and the stored names of uploads (which are what a file is fetched by) never reach it.

const SECRET_PARAMS = new Set([
  'authorization',
  'token',
  'webtoken',
  'tokenvalue',
  'phone',
  'phonenum',
  'captcha',
  'piccaptcha',
  'keyword',
  'keywords',
])

/** The stored name of an upload in its path. */
const UPLOAD_NAME = /^(\/files\/)[^/?#]+/

/** An eleven-digit mobile number, with or without a country prefix, anywhere else in the URL. */
const PHONE_RUN = /(?<!\d)(?:(?:%2B|\+)86|0086)?1\d{10}(?!\d)/gi

export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  const path = (q < 0 ? url : url.slice(0, q)).replace(UPLOAD_NAME, '$1[file]')
  const query =
    q < 0
      ? ''
      : '?' +
        url
          .slice(q + 1)
          .split('&')
          .map((pair) => {
            const eq = pair.indexOf('=')
            if (eq < 0) return pair
            return SECRET_PARAMS.has(nameOf(pair.slice(0, eq))) ? `${pair.slice(0, eq)}=[redacted]` : pair
          })
          .join('&')
  return (path + query).replace(PHONE_RUN, '[phone]')
}

function nameOf(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' ')).toLowerCase()
  } catch {
    return raw.toLowerCase()
  }
}
