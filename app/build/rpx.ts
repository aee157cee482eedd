import { convertRpx } from '../src/utils/rpx.ts'

interface Declaration { value: string }

export function rpxPlugin() {
  return {
    postcssPlugin: 'mivora-rpx',
    Declaration(decl: Declaration) {
      if (decl.value.includes('rpx')) decl.value = convertRpx(decl.value)
    },
  }
}
rpxPlugin.postcss = true as const
