import type { AreaModule } from '../router.ts'
import account from './account.ts'
import wallet from './wallet.ts'
import team from './team.ts'
import product from './product.ts'
import card from './card.ts'
import membership from './membership.ts'
import payout from './payout.ts'
import money from './money.ts'
import address from './address.ts'
import frame from './frame.ts'
import content from './content.ts'
import home from './home.ts'
import media from './media.ts'
import meeting from './meeting.ts'
import message from './message.ts'
import red from './red.ts'
import sign from './sign.ts'
import task from './task.ts'
import standIns from './stand-ins.ts'

export type { AreaModule, ApiRouter, ApiRequest, SeedContext, ServerContext } from '../router.ts'

// Seeds run in this order: members first, then wallets and money, then content, then the rest.
export const areas: AreaModule[] = [
  account,
  // money areas
  wallet,
  team,
  product,
  card,
  membership,
  payout,
  money,
  address,
  // content areas
  media,
  home,
  content,
  message,
  sign,
  meeting,
  task,
  red,
  frame,
  standIns,
]
