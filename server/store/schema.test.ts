import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { RANKING_FILE_SCHEMA, SCHEMA } from './schema.ts';

/**
 * The SHA-256 of every released step's text, as it shipped. A database that ran a step never
 * runs it again, so an edit reaches only new databases and the two kinds part ways: a change
 * of the schema is a new step at the end, and its digest joins this list when it ships.
 */
const RELEASED = [
  {
    sqlite: 'fa044aa647a07a376a4ae4e2b2fb673b3cfb3c004ec2fb508fbc60dc8264a76d',
    postgres: '59db465d4962eb8e01c65de5e16f8facaf01cf7d572069de43e04add86a47b17',
  },
  {
    sqlite: '7e75977b2e9833d25ecf81afb7c23835dcc2349d8c9993acdcf7e84b870fa797',
    postgres: '338a150ff81232e62a53f190c77b9b706007d21a1a0fc2fa7c33cce2187ccd64',
  },
  {
    sqlite: '0dbbdb111b6ba26cc28b5b936645aa4abdf0c5efbcaa2519a36cefeda4d51d5c',
    postgres: '7643f9a6be2abfd33892fd9d59bdaca68764060a80bb1ae5ae3eecfeeac65839',
  },
  {
    sqlite: '09fe81e3a92515567d6a7cb803fb868cc8c4e43b68bf0566a981e6f26c48a624',
    postgres: 'fe0829291aa22fbba6d08726b17e228aacd7f79a50b587ce01a64db6199e149a',
  },
  {
    sqlite: 'b29d1cf21b164cb9ce61440610f1e4a2454ca7e9a2de003990fcaa5619829318',
    postgres: '02baef96c7bb32866924b979b1ccdb350090cff4963d69a4b647261703f6c292',
  },
  {
    sqlite: '134fca959cfe354d5ce2ba49b5601ec3e3598fe55582691cd83b9b2cadfd496b',
    postgres: 'd73f4e8be2314675571349d50ddc13c0d7277bebd531942537b0825d2102cb97',
  },
  {
    sqlite: '605838826336381d04674221121a0ab3b4640a843a503940e98aa3c7bb1b97b6',
    postgres: 'f7773edfd38305c4cef5242fe668926da8d8334cce970e1bac16716db9230517',
  },
  {
    sqlite: 'c8d617df553d2a2b6b7978560cacd67feaa5b6be2071c7c52bd41d407428c4ad',
    postgres: '417976302950ac9f4fa8b3d89277a77d0fc873aa440cd09e7e7ba50d6f939eb0',
  },
  {
    sqlite: '2fce7a5f2ff53d064ffb9c0a41d31fbcea65233f41e1b841da4bb09b25e7958a',
    postgres: 'd89d8bdc4f9c1b0e6edcf7b40042a4da588db0855550b187416eadb062d0bf2e',
  },
  {
    sqlite: '78693d0c0eedeb7b969db6fd978f383878c97cb9f8e85625e14de702710c10c9',
    postgres: '6475d653a764373284f42a6f40b701beb5e334f7e8887da85ce8a6789694930a',
  },
  {
    sqlite: 'f1b3bf1af08c4711d3f5176287a4731c2fb5eb59e96f2d84e07ca6eea9ef87ac',
    postgres: 'fee62df4f801bf0b4748cb4fe06a511b2c36c533af270acda69e15421806abf5',
  },
  {
    sqlite: '720f58a681230da28055bb1a29fd432301feea22e48e406235715084ea712e90',
    postgres: '796d43143e9669cfd303472b8f4830dcd6fe4980d044b4f7045096cb522a4134',
  },
];

/** The same for the embedded server's ranking file, which has steps of its own. */
const RELEASED_RANKING_FILE = ['0761207626690edfa1b187ec89a92b2376ba925814643fdca16c0179bfb03f80'];

const digest = (text: string) => createHash('sha256').update(text).digest('hex');

describe('released schema steps', () => {
  it('are all still there, in their order, each as it shipped on both stores', () => {
    expect(SCHEMA.length).toBeGreaterThanOrEqual(RELEASED.length);
    RELEASED.forEach((released, index) => {
      const step = SCHEMA[index]!;
      expect({
        step: index + 1,
        sqlite: digest(step.sqlite),
        postgres: digest(step.postgres),
      }).toEqual({ step: index + 1, ...released });
    });
  });

  it("are all still there in the ranking file's steps too, each as it shipped", () => {
    expect(RANKING_FILE_SCHEMA.length).toBeGreaterThanOrEqual(RELEASED_RANKING_FILE.length);
    expect(RANKING_FILE_SCHEMA.slice(0, RELEASED_RANKING_FILE.length).map(digest)).toEqual(
      RELEASED_RANKING_FILE,
    );
  });
});
