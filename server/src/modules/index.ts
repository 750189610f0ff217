import { bannerModule } from './banner.ts'
import { coreModule } from './core.ts'
import { memberModule } from './member.ts'
import { ossModule } from './oss.ts'
import { settingModule } from './setting.ts'
import { storeAccountModule } from './storeaccount.ts'
import { accountModule } from './account/index.ts'
import { goodsModule } from './goods.ts'
import { smsModule } from './sms.ts'
import { authModule } from './auth.ts'
import { commissionModule } from './commission.ts'
import { bankModule } from './bank.ts'
import { agentModule } from './agent/index.ts'
import { agentContractModule } from './agentcontract/index.ts'
import { shopModule } from './shop/index.ts'
import { payOrderModule } from './payOrder/index.ts'
import { identityModule } from './identity.ts'
import { followModule } from './follow.ts'
import { goodsDetailModule } from './goodsDetail.ts'
import { searchModule } from './search.ts'
import { storefrontModule } from './storefront.ts'
import { goodsSourceModule } from './goodsSource.ts'
import { contractGoodsModule } from './contractGoods.ts'
import { profileModule } from './profile.ts'
import { payoutAccountModule } from './payoutAccount.ts'
import { supportModule } from './support.ts'
import { signInModule } from './signIn.ts'
import { pointsModule } from './points.ts'
import { activityModule } from './activity.ts'
import { merchantSiteModule } from './merchantSite.ts'
import { withdrawModule } from './withdraw.ts'
import { fundRecordsModule } from './fundRecords.ts'
import { walletModule } from './wallet.ts'
import { statisticsModule } from './statistics.ts'
import { orderModule } from './order/index.ts'
import type { ServerModule } from './types.ts'

/** Every server module, in migration and seed order: a module comes after the ones whose tables it uses. */
export const modules: readonly ServerModule[] = [
  coreModule,
  ossModule,
  settingModule,
  bannerModule,
  memberModule,
  storeAccountModule,
  accountModule,
  goodsModule,
  smsModule,
  authModule,
  commissionModule,
  bankModule,
  agentModule,
  agentContractModule,
  shopModule,
  payOrderModule,
  identityModule,
  followModule,
  goodsDetailModule,
  searchModule,
  storefrontModule,
  goodsSourceModule,
  contractGoodsModule,
  profileModule,
  payoutAccountModule,
  supportModule,
  signInModule,
  pointsModule,
  activityModule,
  merchantSiteModule,
  withdrawModule,
  fundRecordsModule,
  walletModule,
  statisticsModule,
  orderModule,
]
