// The customer screens' tests reach the shared test support through here.
export { BROKER, fakeServices, mountScreen, ok, refused, withSubmit, type Replies } from '@/testing'
