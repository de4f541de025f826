// The stored records now live beside the host contract; the screens' older imports read them here.
export type * from '../../core/rules/records'
