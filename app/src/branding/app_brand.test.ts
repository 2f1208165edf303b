/*
 * Checks which firm's record a brand key selects, using a table built from made-up sites so the
 * build's own settings do not affect the result.
 */
import { describe, expect, it } from 'vitest';
import { brandFor, makeBrands } from './app_brand';

const table = makeBrands('https://api.example.test', 'https://first.example', 'https://second.example');

// Unknown and empty keys get the bluepeak row. Names such as "toString" exist on every ordinary
// object's prototype, so a plain lookup would return a function instead of a brand.
describe('brand table', () => {
  it.each([
    ['bluepeak', '청봉운송', 'com.tarvo', 'https://first.example/driver.php'],
    ['greenvale', '초록골배송', 'com.greenvale.driver', 'https://second.example/greenvale/driver.php'],
    ['redhill', '청봉운송', 'com.tarvo', 'https://first.example/driver.php'],
    ['', '청봉운송', 'com.tarvo', 'https://first.example/driver.php'],
    ['constructor', '청봉운송', 'com.tarvo', 'https://first.example/driver.php'],
    ['__proto__', '청봉운송', 'com.tarvo', 'https://first.example/driver.php'],
    ['toString', '청봉운송', 'com.tarvo', 'https://first.example/driver.php'],
  ])('the key %j reads the firm %s', (key, firmName, applicationId, supportPageUrl) => {
    const b = brandFor(key, table);
    expect([b.firmName, b.applicationId, b.supportPageUrl, b.apiBaseUrl]).toEqual([firmName, applicationId, supportPageUrl, 'https://api.example.test']);
  });
});
