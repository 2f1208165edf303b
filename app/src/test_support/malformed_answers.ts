// Answers no endpoint should take as a good one: what a broken proxy, a half-sent answer or a
// changed server may hand over.

const huge = 'x'.repeat(200_000);
/**
 * An array nested 5000 deep, 10,000 characters long. The brackets balance, so unlike the 'cut off'
 * answer this is well-formed JSON, and a parser may either return it or give up on the depth. Both
 * ways must end in a refusal: if it parses, the outermost value is still an array and not an
 * object with the envelope's fields. With a much smaller count the entry would test little more
 * than 'an array' does already.
 */
const deep = '['.repeat(5000) + ']'.repeat(5000);

/** Answers no endpoint should take as a good one. */
export const MALFORMED_ANSWERS: [string, string | Error][] = [
  ['no connection', new TypeError('Failed to fetch')],
  ['an empty body', ''],
  ['blanks', '   \n'],
  ['an HTML error page', '<!doctype html><html><body>502 Bad Gateway</body></html>'],
  ['a PHP warning before the JSON', '<br /><b>Warning</b>: mysqli...{"ResurtSuccess":true}'],
  ['cut off', '{"ResurtSuccess":true,"ResultDesc":"OK","ResultCode":0,"ParameterData":[{"DELIVERY_NO":"5'],
  ['null', 'null'],
  ['a number', '42'],
  ['a text', '"OK"'],
  ['true', 'true'],
  ['an array', '[{"ResurtSuccess":true}]'],
  ['an empty object', '{}'],
  ['success as a text', '{"ResurtSuccess":"true","ResultDesc":"OK","ResultCode":0}'],
  ['the code as a text', '{"ResurtSuccess":true,"ResultDesc":"OK","ResultCode":"0"}'],
  ['the code as a real', '{"ResurtSuccess":true,"ResultDesc":"OK","ResultCode":0.5}'],
  ['the description as a number', '{"ResurtSuccess":true,"ResultDesc":7,"ResultCode":0}'],
  ['no description', '{"ResurtSuccess":true,"ResultCode":0}'],
  ['no code', '{"ResurtSuccess":true,"ResultDesc":"OK"}'],
  ['the misspelling corrected', '{"ResultSuccess":true,"ResultDesc":"OK","ResultCode":0}'],
  ['data as a text', '{"ResurtSuccess":true,"ResultDesc":"OK","ResultCode":0,"ParameterData":"[]"}'],
  ['data as a number', '{"ResurtSuccess":true,"ResultDesc":"OK","ResultCode":0,"ParameterData":5}'],
  [
    'records of the wrong types',
    '{"ResurtSuccess":true,"ResultDesc":"OK","ResultCode":0,"ParameterData":[{"DELIVERY_NO":5,"DELIVERY_STATUS":"141","STAFF_CODE":7}]}',
  ],
  ['a record that is a number', '{"ResurtSuccess":true,"ResultDesc":"OK","ResultCode":0,"ParameterData":[1,2,3]}'],
  ['a huge description', `{"ResurtSuccess":true,"ResultDesc":"${huge}","ResultCode":"x"}`],
  ['nested beyond reason', deep],
  ['a byte-order mark', '\uFEFF{"ResurtSuccess":true,"ResultDesc":"OK","ResultCode":0}x'],
  ['NaN', '{"ResurtSuccess":true,"ResultDesc":"OK","ResultCode":NaN}'],
];
