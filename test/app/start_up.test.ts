import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { composeApp } from '../../src/app_composition.ts';
import { main } from '../../src/main.ts';
import { fakePlatform } from '../support/fake_platform.ts';

describe('start-up', () => {
  it('brings up the titled app after the number fetch', async () => {
    const platform = fakePlatform();
    composeApp(platform);
    await main();
    assert.deepEqual(platform.lines, ['전화번호 캐싱 완료: 01012345678', '전화번호 초기화 완료']);
    assert.equal(platform.ui.app?.title, '모라벨(기사용)');
  });
});
