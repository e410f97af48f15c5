{
  "targets": [
    {
      "target_name": "uia_bridge",
      "sources": [
        "src/addon.cc",
        "src/input.cc",
        "src/key_watch.cc",
        "src/monitoring.cc",
        "src/reads.cc",
        "../common/channel.cc",
        "../common/exports.cc",
        "../common/utf.cc"
      ],
      "include_dirs": ["<!(node -p \"require('node-addon-api').include_dir\")"],
      "defines": ["NAPI_DISABLE_CPP_EXCEPTIONS", "NAPI_VERSION=8"],
      "cflags_cc": ["-std=c++17"],
      "conditions": [
        ["OS=='linux'", {
          "sources": [
            "../sim/desktop.cc",
            "../sim/win_os.cc",
            "../sim/mac_os.cc",
            "../sim/control.cc"
          ],
          "defines": ["QM_SIMULATED_DESKTOP"],
          "cflags_cc": ["-pthread"],
          "ldflags": ["-pthread"]
        }],
        ["OS=='win'", {
          # The real Windows OS layer (win::Os over user32 and UI Automation) is not written:
          # it cannot be built or tested here.
          "defines": ["UNICODE", "_UNICODE", "WIN32_LEAN_AND_MEAN", "NOMINMAX"],
          "msvs_settings": {"VCCLCompilerTool": {"AdditionalOptions": ["/std:c++17"]}},
          "libraries": ["ole32.lib", "oleaut32.lib", "uuid.lib", "user32.lib"]
        }]
      ]
    }
  ]
}
