/** Every key of the local key-value store, named once. */
export const StoreKeys = {
  postUrl: 'postUrl',
  postUrl1: 'postUrl1',
  postUrl2: 'postUrl2',
  urlconfig: 'urlconfig',
  USERNAME: 'USERNAME',
  /** Kept in the protected credential store, never in the plain store. */
  PWD: 'PWD',
  SETPWD: 'SETPWD',
  UNAME: 'UNAME',
  build: 'build',
  prdbarcode: 'prdbarcode',
  prdid: 'prdid',
  en13: 'en13',
  uniquecode: 'uniquecode',
  brand: 'brand',
  printTitle: 'printTitle',
  printPaper: 'printPaper',
  printPage: 'printPage',
  mainInfo: 'mainInfo',
  dtlInfo: 'dtlInfo',
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];

/** Release assumed when no code update was ever installed. */
export const DEFAULT_BUILD = '2018.01.01-00.0.00';
