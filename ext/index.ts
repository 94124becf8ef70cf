import axios from 'axios';
import { webStoreUrl } from '../main/config/addresses';
import { parseItemDetail, type StoreItem } from './parse';

// One item-detail query to the web store, printed as the extension library would read it.
// The store address is QUORVANE_WEBSTORE_URL (the store's /webstore base); QV_EXT_ITEM_ID picks
// another item than the one below.

const ITEM_ID = 'cjpalhdlnbpafiamejdchdbmkgpmbnep';

const QUERY =
  'hl=en-US&gl=US&pv=20210820&mce=atf,pii,rtr,rlb,gtc,hcn,svp,wtd,hap,nma,dpb,utb,hbh,ebo,hqb,ifm,ndd,ntd,oiu,uga,c3d,ncr,hns,ctm,ac,hot,hfi,dtp,mac,bga,fcf,rai,rma';

function itemId(): string {
  const id = (process.env.QV_EXT_ITEM_ID || '').trim() || ITEM_ID;
  if (!/^[a-z]{32}$/.test(id)) throw new Error(`not a store item id: ${JSON.stringify(id)}`);
  return id;
}

async function main(): Promise<void> {
  let result: StoreItem | false | undefined;
  try {
    const res = await axios.post<string>(`${webStoreUrl()}/ajax/detail?${QUERY}&id=${itemId()}&container=CHROME&rt=j`, undefined, {
      responseType: 'text',
      transformResponse: (d) => d,
      timeout: 30_000,
    });
    result = parseItemDetail(String(res.data));
  } catch (err) {
    console.log('Error', (err as Error)?.message ?? err);
  } finally {
    console.log('finally_done');
  }
  console.log('TTTT', result);
}

await main();
