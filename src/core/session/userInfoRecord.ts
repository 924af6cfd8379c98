/** The user info record's parser lives with its stored type; kept here for the pages importing it. */
export { idText, parseMerchantList, parseUserInfo, sameMerchantId } from '@/core/storage/records/userInfo'
